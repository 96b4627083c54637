/** Location texts: "/path/segments?name=value&…", as screens build them. */

export interface ParsedLocation {
  segments: string[];
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function decodeQueryComponent(text: string): string {
  return decode(text.replace(/\+/g, ' '));
}

export function parseLocation(location: string): ParsedLocation {
  const hashless = location.split('#')[0];
  const mark = hashless.indexOf('?');
  const path = mark === -1 ? hashless : hashless.slice(0, mark);
  const queryText = mark === -1 ? '' : hashless.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryComponent(eq === -1 ? pair : pair.slice(0, eq));
    query[name] = eq === -1 ? '' : decodeQueryComponent(pair.slice(eq + 1));
  }
  let trimmed = path.replace(/^\/+/, '');
  if (trimmed.endsWith('/')) trimmed = trimmed.slice(0, -1);
  const segments = trimmed === '' ? [] : trimmed.split('/').map(decode);
  return { segments, query };
}

/** Matches "/kits/:id" against segments; named segments match one non-empty segment. */
export function matchPattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/').filter((p) => p !== '');
  if (parts.length !== segments.length) return null;
  const named: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const segment = segments[i];
    if (part.startsWith(':')) {
      if (segment === '') return null;
      named[part.slice(1)] = segment;
    } else if (part !== segment) {
      return null;
    }
  }
  return named;
}

/** Builds a location from a pattern, its named segments and query values (all encoded). */
export function buildLocation(
  pattern: string,
  named: Record<string, string>,
  query: Record<string, string>,
  omit: readonly string[] = [],
): string {
  const path = pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(named[part.slice(1)] ?? '') : part))
    .join('/');
  const pairs = Object.entries(query)
    .filter(([name]) => !omit.includes(name))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Reads an amount argument: "15000" when absent, 15000 when not a whole number. */
export function amountArg(text: string | undefined): number {
  const source = text ?? '15000';
  return /^[+-]?\d+$/.test(source.trim()) && Number.isSafeInteger(Number(source)) ? Number(source) : 15000;
}
