/** Reading the service's answers: the envelope `{ success, data, message }`. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value read where a text is expected: texts unchanged, integers
 * in decimal, booleans as words. Other values get a readable form; absent gives undefined.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map((v) => textForm(v) ?? '').join(', ');
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Accepted: a 2xx answer whose `success` is the boolean true (the text "true" is not). */
export function isAccepted(body: unknown): body is JsonObject & { success: true } {
  return isJsonObject(body) && body.success === true;
}

/** The text form of `message` when the body is a JSON object that has one. */
export function messageOf(body: unknown): string | undefined {
  return isJsonObject(body) ? textForm(body.message) : undefined;
}

/**
 * A 2xx answer that still says `success: false` is the service refusing: its message, or
 * `fallback` when it gives none. Any other body is no refusal (undefined).
 */
export function refusalOf(body: unknown, fallback: string): string | undefined {
  if (!isJsonObject(body) || body.success !== false) return undefined;
  return messageOf(body) ?? fallback;
}

/**
 * An answer's envelope: its `data` object; a refusal (`success` not true, or no data); or
 * nothing readable (not an object, or a `data` that is not one).
 */
export type Envelope = { kind: 'data'; data: JsonObject } | { kind: 'refused' } | { kind: 'unreadable' };

const REFUSED = { kind: 'refused' } as const;
const UNREADABLE = { kind: 'unreadable' } as const;

export function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body)) return UNREADABLE;
  if (body.success !== true || body.data === undefined || body.data === null) return REFUSED;
  if (!isJsonObject(body.data)) return UNREADABLE;
  return { kind: 'data', data: body.data };
}

/** One page of a list: the envelope's `content` (none when absent); unreadable when not a list. */
export type PageAnswer = { kind: 'page'; content: unknown[] } | { kind: 'refused' } | { kind: 'unreadable' };

export function readPage(body: unknown): PageAnswer {
  const envelope = readEnvelope(body);
  if (envelope.kind !== 'data') return envelope;
  const content = envelope.data.content ?? [];
  return Array.isArray(content) ? { kind: 'page', content } : UNREADABLE;
}
