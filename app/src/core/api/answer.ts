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
