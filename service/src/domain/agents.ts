import type { ListedAgent } from '../store/types.ts';

/** What parents see of an agent: who, where and when; never the desk's PIN, lock or state. */
export function publicAgent(a: ListedAgent) {
  return {
    id: a.id,
    code: a.code,
    name: a.name,
    commune: a.commune,
    address: a.address,
    openingHours: a.hours,
    phone: a.phone,
  };
}
