import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';
import { describeStorage } from './store/open.ts';

async function main() {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // The first line is read by the end-to-end harness: keep its wording.
  console.log(`ZORABE service listening on http://${host}:${port}`);
  console.log(`Demo account: phone ${config.demoPhone}, PIN ${config.demoPin}`);
  console.log(`Issue an agent code: npm run agent -- issue --phone ${config.demoPhone} --kind installment --agent AGT001`);
  console.log(`Agent console: http://${host}:${port}/agent (agent AGT001, PIN ${config.demoAgentPin})`);
  console.log(`Operator console: http://${host}:${port}/admin (first: npm run admin -- operator add --login LOGIN --name NAME)`);
  console.log(`Data folder: ${config.dataDir}`);
  console.log(`Database: ${describeStorage(config)}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    // Requests under way get a grace period to finish. A connection still busy after it (a
    // client that stopped reading, a body that never ends) is cut, so a stop always ends.
    const deadline = setTimeout(() => {
      console.error(`Shutdown after ${signal}: connections still busy after ${config.shutdownGraceMs} ms were closed`);
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`Shutdown after ${signal} failed:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(`ZORABE service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
