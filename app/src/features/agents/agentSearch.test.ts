import { filterAgents } from './agentSearch';
import type { Agent } from './api';

const agent = (name: string, commune: string): Agent => ({
  id: name,
  code: 'AGT',
  name,
  commune,
  address: '',
  openingHours: '',
  phone: '',
});
const AGENTS = [agent('Koné Moussa', 'Yopougon'), agent('Traoré Awa', 'Port-Bouët'), agent('Yao Éric', 'Cocody')];

test.each([
  ['', ['Koné Moussa', 'Traoré Awa', 'Yao Éric']],
  ['   ', ['Koné Moussa', 'Traoré Awa', 'Yao Éric']],
  ['cocody', ['Yao Éric']],
  ['COCO', ['Yao Éric']],
  ['port bouet', ['Traoré Awa']],
  ['Port-Bouët', ['Traoré Awa']],
  ['kone', ['Koné Moussa']],
  ['eric', ['Yao Éric']],
  ['  yopougon ', ['Koné Moussa']],
  ['o', ['Koné Moussa', 'Traoré Awa', 'Yao Éric']],
  ['Abobo', []],
  ['Yao Cocody', []],
])('typing %p keeps %p', (query, names) => {
  expect(filterAgents(AGENTS, query).map((a) => a.name)).toEqual(names);
});
