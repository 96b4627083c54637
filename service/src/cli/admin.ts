/*
 * Runs one operator command per launch and prints its result as French text or, with --json, as
 * one line of JSON. runCommand first hands the settings to fileCommand, which takes backup and
 * restore before a store is opened and answers false for the rest. The callback then receives the
 * opened context, parses the arguments and switches on the first word, leaving the rules to the
 * domain functions. A UsageError thrown in either place is caught by runCommand, which prints the
 * message with USAGE and sets exit code 2.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import { decideKyc, issueOtp, unlockAccount } from '../domain/accounts.ts';
import { accountList } from '../domain/review.ts';
import { addOperator, unlockOperator } from '../domain/staff.ts';
import { backup, restore } from './backup.ts';
import { parse, runCommand, UsageError } from './common.ts';

const USAGE = `Usage :
  npm run admin -- list [--json]                    comptes, adhésion, KYC, verrouillage, abonnement
  npm run admin -- unlock --phone 0701020304        déverrouille un compte bloqué après 5 PIN erronés
  npm run admin -- kyc approve --phone 0701020304   valide les pièces d'identité
  npm run admin -- kyc reject --phone 0701020304    refuse les pièces d'identité
  npm run admin -- otp --phone 0701020304 [--json]  émet un code à usage unique pour /auth/verify-otp
  npm run admin -- operator add --login LOGIN --name NOM   crée un opérateur de la console /admin
  npm run admin -- operator unlock --login LOGIN           déverrouille un opérateur après 5 essais erronés
  npm run admin -- backup DOSSIER                   sauvegarde la base et les photos, service en marche
  npm run admin -- restore DOSSIER                  restaure une sauvegarde, service arrêté`;

/** backup and restore work on the files of the data, with no store opened. */
async function fileCommand(config: Config): Promise<boolean> {
  // These words are read raw because this runs before parse. A third one is picked up just to be
  // refused: `backup a b` gives extra = 'b' and stops, instead of quietly ignoring b.
  const [action, dir, extra] = process.argv.slice(2);
  // Answering false makes runCommand go on to open the store and run the callback below.
  if (action !== 'backup' && action !== 'restore') return false;
  // A leading dash is read as an option typed by habit, so `backup --json` is refused rather than
  // creating a folder named --json.
  if (!dir || dir.startsWith('-') || extra !== undefined) throw new UsageError(`${action} attend un dossier, et lui seul`);
  const folder = path.resolve(dir);
  await (action === 'backup' ? backup : restore)(config, folder, (line) => console.log(line));
  return true;
}

await runCommand(USAGE, async (ctx) => {
  // One option table serves all the commands of the switch, and parsing is strict: an undeclared
  // option raises a UsageError. An option needed by one command is therefore checked in its own
  // case.
  const { values, positionals } = parse(process.argv.slice(2), {
    phone: { type: 'string' },
    login: { type: 'string' },
    name: { type: 'string' },
    json: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  });
  const [action, sub] = positionals;
  const out = (json: unknown, text: string) => console.log(values.json ? JSON.stringify(json) : text);
  // A function rather than a value, so that --phone is demanded by the commands that call it and
  // `list` runs without it. An empty --phone is refused like an absent one.
  const phone = () => {
    if (!values.phone) throw new UsageError('--phone est requis');
    return values.phone;
  };

  switch (action) {
    case 'list': {
      const users = await accountList(ctx);
      // Fields are picked one by one, so a field added to the account list does not reach the
      // output until it is named here. The lock date is reduced to a yes or no.
      const rows = users.map((u) => ({
        phone: u.phone,
        firstName: u.firstName,
        lastName: u.lastName,
        commune: u.commune,
        registrationFeePaid: u.registrationFeePaid,
        kycStatus: u.kycStatus,
        locked: u.lockedAt !== null,
        failedPinCount: u.failedPinCount,
        subscription: u.subscription,
        createdAt: u.createdAt,
      }));
      // With no account, --json still prints a valid empty array, [], and the French sentence is
      // kept for the text form.
      if (values.json) {
        console.log(JSON.stringify(rows));
        return;
      }
      if (rows.length === 0) console.log('Aucun compte.');
      for (const r of rows) {
        const sub = r.subscription ? `${r.subscription.kitName} ${r.subscription.paid}/${r.subscription.total}` : 'aucun abonnement';
        console.log(
          [r.phone, `${r.firstName} ${r.lastName}`, r.commune, r.registrationFeePaid ? 'adhésion payée' : 'adhésion due',
            `KYC ${r.kycStatus}`, r.locked ? 'VERROUILLÉ' : `PIN erronés ${r.failedPinCount}`, sub].join(' | '),
        );
      }
      return;
    }
    case 'unlock': {
      const user = await unlockAccount(ctx, phone());
      out({ phone: user.phone, locked: false }, `Compte ${user.phone} déverrouillé.`);
      return;
    }
    case 'kyc': {
      // Checked before phone(), so `kyc foo` without a number complains of the subcommand first.
      if (sub !== 'approve' && sub !== 'reject') throw new UsageError('kyc attend approve ou reject');
      const status = sub === 'approve' ? 'APPROVED' : 'REJECTED';
      const user = await decideKyc(ctx, phone(), status);
      out({ phone: user.phone, kycStatus: status }, `Pièces d'identité de ${user.phone} : ${status === 'APPROVED' ? 'validées' : 'refusées'}.`);
      return;
    }
    case 'otp': {
      const otp = await issueOtp(ctx, phone());
      out(otp, `Code OTP pour ${otp.phone} : ${otp.code} (valable jusqu'à ${otp.expiresAt}, une seule utilisation)`);
      return;
    }
    case 'operator': {
      if (!values.login) throw new UsageError('--login est requis');
      if (sub === 'add') {
        if (!values.name) throw new UsageError('--name est requis');
        // The passphrase is available in this return value, so both output forms must carry it.
        const { operator, passphrase } = await addOperator(ctx, values.login, values.name);
        // Shown this once: only its hash is kept.
        out(
          { login: operator.login, name: operator.name, passphrase },
          `Opérateur ${operator.login} (${operator.name}) créé.\nPhrase secrète : ${passphrase}\nElle ne sera plus affichée.`,
        );
        return;
      }
      if (sub === 'unlock') {
        const operator = await unlockOperator(ctx, values.login);
        out({ login: operator.login, locked: false }, `Opérateur ${operator.login} déverrouillé.`);
        return;
      }
      throw new UsageError('operator attend add ou unlock');
    }
    // `admin --help` has no positional word, so action is undefined and this case must answer it
    // as well as `admin help`. With neither, a bare `admin` falls to the UsageError.
    case undefined:
    case 'help':
      if (values.help || action === 'help') {
        console.log(USAGE);
        return;
      }
      throw new UsageError('commande manquante');
    default:
      throw new UsageError(`commande inconnue « ${action} »`);
  }
}, fileCommand);
