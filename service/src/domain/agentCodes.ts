// Agent codes are read aloud at a counter and typed on a parent's phone: no two characters of
// the alphabet may pass for each other, and how people space or case them does not matter.
import { randomInt } from 'node:crypto';

/** No 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
export const READABLE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const AGENT_CODE_LENGTH = 8;

export function newAgentCode(): string {
  let code = '';
  for (let i = 0; i < AGENT_CODE_LENGTH; i++) code += READABLE_ALPHABET[randomInt(READABLE_ALPHABET.length)];
  return code;
}

/**
 * The form a code is hashed in. Spaces (of any kind), dashes and letter case are dropped, so
 * "zmhg qk74" and "ZMHG-QK74" are one code; codes of the older, larger alphabet read the same.
 */
export function normalizeAgentCode(raw: string): string {
  return raw.replace(/[\s\u00A0\u202F-]+/g, '').toUpperCase();
}

/** Two groups of four, as the agent reads it out: "ZMHG QK74". */
export function displayAgentCode(code: string): string {
  const compact = normalizeAgentCode(code);
  return compact.length === AGENT_CODE_LENGTH ? `${compact.slice(0, 4)} ${compact.slice(4)}` : compact;
}
