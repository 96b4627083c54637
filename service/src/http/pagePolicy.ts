// The Content-Security-Policy and the other headers that protect the web page (and the
// consoles beside it). The page's own inline code is allowed by hash, read from the index.html
// being served, so a new build or an edited page needs no change here.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface InlineHashes {
  scripts: string[];
  styles: string[];
  /** `style="…"` attributes, which need 'unsafe-hashes' besides their hash. */
  styleAttributes: string[];
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const unique = (values: string[]) => [...new Set(values)];

/** Hashes of the inline scripts (those without `src`), inline styles and style attributes of a page. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => hash(body));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) => hash(body));
  const styleAttributes = [...html.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, d, s]) => hash(d ?? s));
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

/**
 * Style elements the client's libraries add at run time: react-native-web inserts empty ones and
 * fills them through the CSS object model (which the policy does not police); the font loader
 * writes one `@font-face` rule per font of the build, in its own fixed form, named after the file.
 */
export function runtimeStyleHashes(webDir: string): string[] {
  const fonts = (fs.readdirSync(webDir, { recursive: true }) as string[]).filter((f) => /\.(ttf|otf|woff2?)$/i.test(f));
  return [
    hash(''),
    ...fonts.map((file) => {
      const uri = `/${file.split(path.sep).join('/')}`;
      const family = path.basename(file).split('.')[0];
      return hash(`@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`);
    }),
  ];
}

const NONE: InlineHashes = { scripts: [], styles: [], styleAttributes: [] };

/**
 * The hashes the served web build needs: its index.html's inline code and the styles its
 * libraries write. Read again whenever index.html changes (looked at no more than once a
 * second), so a page rebuilt or edited under a running service gets a policy that matches it.
 */
export function pageHashes(webDir: string | null, now = () => Date.now()): () => InlineHashes {
  const file = webDir === null ? null : path.join(webDir, 'index.html');
  let seen = '';
  let current = NONE;
  let lookedAt = -Infinity;
  return () => {
    if (file === null || webDir === null || now() - lookedAt < 1000) return current;
    lookedAt = now();
    try {
      const stat = fs.statSync(file);
      const version = `${stat.mtimeMs}:${stat.size}`;
      if (version !== seen) {
        const page = inlineHashes(fs.readFileSync(file, 'utf8'));
        current = { ...page, styles: unique([...page.styles, ...runtimeStyleHashes(webDir)]) };
        seen = version;
      }
    } catch {
      current = NONE;
      seen = '';
    }
    return current;
  };
}

/** The directives, for @fastify/helmet; `hashes` is read on every answer. */
export function policyDirectives(hashes: () => InlineHashes, connectOrigins: string[]) {
  const sources = (list: string[]) => list.join(' ');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: [() => sources(["'self'", ...hashes().scripts])],
    styleSrc: [
      () => {
        const h = hashes();
        return sources(["'self'", ...h.styles, ...(h.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...h.styleAttributes] : [])]);
      },
    ],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // blob: the photo of a document is read back from its object URL before it is sent.
    connectSrc: ["'self'", 'blob:', ...connectOrigins],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The header text of a set of directives, as helmet writes it (for servers without helmet). */
export function policyText(directives: ReturnType<typeof policyDirectives>): string {
  return Object.entries(directives)
    .map(([name, values]) => {
      const words = values.map((v) => (typeof v === 'function' ? v() : v)).join(' ');
      return `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${words}`;
    })
    .join(';');
}

/** Only the camera, and only for the page itself (identity photos); nothing else. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
].join(', ');
