import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { type Config, loadConfig } from '../config.ts';
import type { Context } from '../domain/context.ts';
import { Refusal } from '../domain/errors.ts';
import { recordToolRun } from '../domain/journal.ts';
import { seedCatalogue } from '../domain/seed.ts';
import { folderDocumentStorage } from '../store/documents.ts';
import { openStore } from '../store/open.ts';

export class UsageError extends Error {}

export function parse<const O extends NonNullable<ParseArgsConfig['options']>>(argv: string[], options: O) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true as const, strict: true as const });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

export { groupDigits } from '../domain/format.ts';

/** The tool's name as the journal shows it: the script's, "admin" or "agent". */
const TOOL = path.basename(process.argv[1] ?? 'outil', '.ts');
const journal = (ctx: Context, refusal: string | null) => recordToolRun(ctx, TOOL, process.argv.slice(2), refusal);

/**
 * Runs one operator command against the database the service uses (safe while it runs).
 * `unopened` takes the commands that work on the data's files themselves (backup, restore):
 * it answers true for those, with no store opened for them.
 */
export async function runCommand(
  usage: string,
  command: (ctx: Context) => Promise<void>,
  unopened: (config: Config) => Promise<boolean> = async () => false,
): Promise<void> {
  let ctx: Context | null = null;
  try {
    const config = loadConfig();
    if (await unopened(config)) return;
    ctx = { config, store: await openStore(config), documents: folderDocumentStorage(config.dataDir) };
    await seedCatalogue(ctx);
    await command(ctx);
    await journal(ctx, null).catch((err: Error) => {
      // What the command did stands; the missing journal line must not be taken for a failure.
      console.error(`Attention : commande exécutée mais non inscrite au journal (${err.message}).`);
    });
  } catch (err) {
    if (err instanceof Refusal && ctx) await journal(ctx, err.message.split('\n')[0]).catch(() => undefined);
    if (err instanceof UsageError) {
      console.error(`Erreur : ${err.message}\n\n${usage}`);
      process.exitCode = 2;
    } else if (err instanceof Refusal) {
      console.error(`Erreur : ${err.message}`);
      process.exitCode = 1;
    } else {
      console.error(`Erreur : ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    }
  } finally {
    await ctx?.store.close();
  }
}
