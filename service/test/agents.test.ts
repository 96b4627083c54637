/*
 * Checks the list of agents that a signed-in parent can read: who may ask, which details come
 * back, in what order and on which page. The tests share one service and run in order. The last
 * one adds an agent and deactivates another, so a test that counts the three seeded agents has to
 * come before it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addAgent, deactivateAgent } from '../src/domain/staff.ts';
import { signUp, startService, type Service } from './helpers.ts';

let svc: Service;
let token: string;
before(async () => {
  svc = await startService();
  token = (await signUp(svc)).token;
});
after(() => svc.close());

/**
 * The query brings its own question mark; without one, the service's default page is asked for.
 */
const agents = async (query = '') => svc.api('GET', `/api/agents${query}`, { token });
const ABIDJAN = ['Abobo', 'Adjamé', 'Attécoubé', 'Cocody', 'Koumassi', 'Marcory', 'Plateau', 'Port-Bouët', 'Treichville', 'Yopougon'];

test('needs a session', async () => {
  for (const headers of [{}, { authorization: 'Bearer not-a-session' }] as Array<Record<string, string>>) {
    const res = await svc.api('GET', '/api/agents', { headers });
    assert.equal(res.status, 401);
    assert.equal(res.body.success, false);
  }
});

test('the seeded agents, by name, with their public details only', async () => {
  const res = await agents();
  assert.equal(res.status, 200);
  const { content, totalElements } = res.body.data;
  assert.equal(totalElements, 3);
  // The order is by name, not by code: the first agent here is AGT003.
  assert.deepEqual(content.map((a: any) => a.name), ['Ange Yao (Abobo)', 'Awa Koné (Cocody)', 'Ibrahim Traoré (Yopougon)']);
  for (const agent of content) {
    // An exact list of keys, so any extra field added to the answer fails here.
    assert.deepEqual(Object.keys(agent).sort(), ['address', 'code', 'commune', 'id', 'name', 'openingHours', 'phone']);
    assert.match(agent.code, /^AGT00[123]$/);
    assert.ok(ABIDJAN.includes(agent.commune), agent.commune);
    assert.ok(agent.name.endsWith(`(${agent.commune})`), 'the name says the same commune');
    assert.ok(agent.address.length > 0 && agent.openingHours.length > 0);
    assert.match(agent.phone, /^\d{10}$/);
  }
  // The first agent has a PIN; nothing of it travels.
  assert.doesNotMatch(res.text, /scrypt|pin|locked|active|failed/i);
});

test('pages like the other lists; a deactivated agent is no longer listed', async () => {
  const { agent: added } = await addAgent(svc.ctx, {
    name: 'Mariam Diallo', commune: 'Treichville', address: 'Marché de Treichville', hours: 'Lun–Sam 8 h–18 h', phone: '0708091011',
  });
  const page0 = (await agents('?page=0&size=3')).body.data;
  const page1 = (await agents('?page=1&size=3')).body.data;
  // Four agents in pages of three make two pages, and the added one falls on the second because
  // its name sorts last.
  assert.deepEqual(
    { ...page0, content: page0.content.map((a: any) => a.code) },
    { content: ['AGT003', 'AGT001', 'AGT002'], page: 0, size: 3, totalElements: 4, totalPages: 2, first: true, last: false },
  );
  assert.deepEqual(page1.content, [
    { id: added.id, code: added.code, name: 'Mariam Diallo', commune: 'Treichville', address: 'Marché de Treichville',
      openingHours: 'Lun–Sam 8 h–18 h', phone: '0708091011' },
  ]);
  assert.equal(page1.last, true);
  assert.equal((await agents('?size=0')).status, 400, 'the same paging checks');

  const awa = (await svc.ctx.store.findDeskAgentByCode('AGT001'))!;
  await deactivateAgent(svc.ctx, awa.id);
  const after = (await agents()).body.data;
  // Deactivating AGT001 brings the total from 4 back to 3.
  assert.deepEqual(after.content.map((a: any) => a.code), ['AGT003', 'AGT002', added.code]);
  assert.equal(after.totalElements, 3);
});
