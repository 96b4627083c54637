/*
 * Issues a payment code for a client's account from the command line, or lists the agents who can
 * be named as handing it over. The callback given to runCommand checks the form of the options,
 * then issueAgentCode applies the payment rules and returns the code with its real amount and
 * expiry, which are printed as text or JSON. Bad options raise a UsageError, which runCommand
 * turns into the usage text and exit code 2.
 */
import { displayAgentCode } from '../domain/agentCodes.ts';
import { issueAgentCode } from '../domain/payments.ts';
import { allAgents } from '../domain/staff.ts';
import { groupDigits, parse, runCommand, UsageError } from './common.ts';

const USAGE = `Usage :
  npm run agent -- issue --phone 0701020304 --kind fee [--agent AGT001] [--json]
  npm run agent -- issue --phone 0701020304 --kind installment [--amount 10000] [--agent AGT001] [--json]
  npm run agent -- agents [--json]

  fee          frais d'adhésion (3 500 FCFA)
  installment  échéance : par défaut le montant dû ; --amount pour payer plus (jamais moins)
  --agent      l’agent qui remet le code ; requis quand plusieurs agents sont actifs`;

await runCommand(USAGE, async (ctx) => {
  const { values, positionals } = parse(process.argv.slice(2), {
    phone: { type: 'string' },
    kind: { type: 'string' },
    amount: { type: 'string' },
    agent: { type: 'string' },
    json: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  });
  const [action] = positionals;
  if (values.help || action === 'help') {
    console.log(USAGE);
    return;
  }
  if (action === 'agents') {
    const agents = await allAgents(ctx);
    // Code and name are picked out, so the agents' other fields stay out of the JSON.
    if (values.json) console.log(JSON.stringify(agents.map(({ code, name }) => ({ code, name }))));
    else for (const a of agents) console.log(`${a.code}  ${a.name}`);
    return;
  }
  if (action !== 'issue') throw new UsageError(action ? `commande inconnue « ${action} »` : 'commande manquante');
  if (!values.phone) throw new UsageError('--phone est requis');
  if (values.kind !== 'fee' && values.kind !== 'installment') throw new UsageError('--kind doit valoir fee ou installment');
  // Stays undefined when --amount is absent, which differs from 0: issueAgentCode is then left to
  // settle the amount.
  let amount: number | undefined;
  if (values.amount !== undefined) {
    // Digits alone are accepted because Number would also take 1e4, -5 or an empty string. "10000"
    // passes, "10 000" does not.
    if (!/^\d+$/.test(values.amount)) throw new UsageError('--amount doit être un nombre entier de FCFA');
    amount = Number(values.amount);
  }
  const issued = await issueAgentCode(ctx, { phone: values.phone, kind: values.kind, amount, agentCode: values.agent });
  if (values.json) {
    // The amount printed is the one issued, not the one typed, which may be undefined. It is
    // renamed because amount already exists in the outer scope.
    const { code, phone, kind, amount: issuedAmount, expiresAt } = issued;
    console.log(JSON.stringify({ code, phone, kind, amount: issuedAmount, expiresAt }));
    return;
  }
  const what = issued.kind === 'fee' ? 'adhésion' : 'échéance';
  console.log(`Code agent : ${displayAgentCode(issued.code)}`);
  console.log(`  compte   : ${issued.phone}`);
  console.log(`  objet    : ${what}, ${groupDigits(issued.amount)} FCFA`);
  console.log(`  expire   : ${issued.expiresAt}`);
  console.log('Le client saisit ce code dans l’application (une seule utilisation).');
});
