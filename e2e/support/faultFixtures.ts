import { FAULT_WEB_DIR } from './faultBuild';
import { type FaultServer, startFaultServer } from './faultServer';
import { test as base } from './fixtures';

/**
 * The journeys' fixtures with the page served by a fault server in place of the service:
 * `faults` answers every service call as the test says, `pageErrors` still has to stay empty.
 */
export const faultTest = base.extend<{ faults: FaultServer }>({
  faults: async ({}, use) => {
    const server = await startFaultServer(FAULT_WEB_DIR);
    await use(server);
    await server.close();
  },
  baseURL: async ({ faults }, use) => {
    await use(faults.url);
  },
});
