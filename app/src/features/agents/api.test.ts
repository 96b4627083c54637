import { type FixtureReply, fixtureServerPerTest } from '../../core/testing/fixtureServer';
import { AgentsTexts, loadAgents } from './api';

describe('reading the agents', () => {
  const server = fixtureServerPerTest({ session: { auth_token: 'tok-agents' } });

  test('one page of public fields, in the service’s order; other items are dropped', async () => {
    server.on('GET /agents', {
      json: {
        success: true,
        data: {
          content: [
            { id: 2, code: 'AGT002', name: 'Koné Moussa', commune: 'Yopougon', address: 'Rue 12', openingHours: 'Lun–Sam, 8 h – 18 h', phone: '0701020304' },
            'pas un agent',
            { id: 1, code: 'AGT001', name: 'Yao Éric' },
          ],
          page: 0,
          totalElements: 2,
        },
      },
    });
    const load = await loadAgents();
    expect(load).toEqual({
      agents: [
        { id: '2', code: 'AGT002', name: 'Koné Moussa', commune: 'Yopougon', address: 'Rue 12', openingHours: 'Lun–Sam, 8 h – 18 h', phone: '0701020304' },
        { id: '1', code: 'AGT001', name: 'Yao Éric', commune: '', address: '', openingHours: '', phone: '' },
      ],
    });
    expect(server.requests[0].query).toEqual({ page: '0', size: '100' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-agents');
  });

  test.each<[string, FixtureReply, string]>([
    ['an accepted answer that says no', { json: { success: false } }, AgentsTexts.refused],
    ['a refusal with its message', { status: 401, json: { success: false, message: 'Session expirée' } }, 'Session expirée'],
    ['an error page', { status: 500, text: '<html></html>' }, AgentsTexts.network],
    ['content that is not a list', { json: { success: true, data: { content: {} } } }, AgentsTexts.network],
  ])('%s', async (_case, reply, error) => {
    server.on('GET /agents', reply);
    await expect(loadAgents()).resolves.toEqual({ error });
  });
});
