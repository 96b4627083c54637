// Splits a bundle's bytes by the package that produced them, read from its source map.
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/**
 * Yields [generatedLine, generatedColumn, sourceIndex] for every mapped segment.
 * Segments without a source (length 1) yield sourceIndex -1.
 */
function* segments(mappings) {
  let line = 0;
  let column = 0;
  let source = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let fields = [];
  const flush = () => {
    if (fields.length === 0) return null;
    column += fields[0];
    let index = -1;
    if (fields.length > 1) {
      source += fields[1];
      index = source;
    }
    fields = [];
    field = 0;
    return [line, column, index];
  };
  for (let i = 0; i < mappings.length; i++) {
    const code = mappings.charCodeAt(i);
    if (code === 44 /* , */ || code === 59 /* ; */) {
      const segment = flush();
      if (segment) yield segment;
      if (code === 59) {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = DIGIT[code];
    if (digit < 0) throw new Error(`bad source map character "${mappings[i]}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    const negative = value & 1;
    value >>>= 1;
    fields[field++] = negative ? -value : value;
    value = 0;
    shift = 0;
  }
  const last = flush();
  if (last) yield last;
}

/**
 * A lookup from a generated position (0-based line and column) to the source file that
 * produced it: the last mapped segment at or before the column on that line.
 */
export function sourceLocator(map) {
  const byLine = new Map();
  for (const [line, column, index] of segments(map.mappings)) {
    if (index < 0) continue;
    const list = byLine.get(line);
    if (list) list.push([column, index]);
    else byLine.set(line, [[column, index]]);
  }
  return (line, column) => {
    const list = byLine.get(line);
    if (!list) return null;
    let found = null;
    for (const [at, index] of list) {
      if (at > column) break;
      found = index;
    }
    return found === null ? map.sources[list[0][1]] : map.sources[found];
  };
}

/** The package a source path belongs to: the last node_modules entry, or the app itself. */
export function packageOf(source) {
  if (!source) return '(unmapped)';
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) {
    if (source.startsWith('\u0000') || source === '__prelude__' || source === '(bundler runtime)') return '(bundler runtime)';
    return '(app code)';
  }
  const rest = source.slice(at + marker.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const gzipSize = (text) => gzipSync(text, { level: 9 }).length;

/**
 * The minified text of `code` per source file, attributed through `map`. The bundler's
 * per-module wrapper and the helpers the compiler inlines carry no mapping; they count for the
 * module on their line. Modules without any mapping (JSON, assets) take the source that the
 * map lists between their neighbours' sources.
 */
function textBySource(code, map) {
  const lines = code.split('\n');
  const texts = new Map();
  const append = (name, text) => {
    if (!text) return;
    const parts = texts.get(name);
    if (parts) parts.push(text);
    else texts.set(name, [text]);
  };
  const byLine = new Map();
  for (const segment of segments(map.mappings)) {
    const list = byLine.get(segment[0]);
    if (list) list.push(segment);
    else byLine.set(segment[0], [segment]);
  }
  const sourced = (line, pick) => {
    const found = (byLine.get(line) ?? []).filter(([, , index]) => index >= 0);
    return found.length ? pick(found)[2] : -1;
  };
  const neighbour = (line, step) => {
    for (let at = line + step; at >= 0 && at < lines.length; at += step) {
      const index = sourced(at, step < 0 ? (f) => f[f.length - 1] : (f) => f[0]);
      if (index >= 0) return index;
    }
    return step < 0 ? -1 : map.sources.length;
  };
  const unmappedOwner = (line) => {
    const before = neighbour(line, -1);
    const between = map.sources.slice(before + 1, neighbour(line, +1));
    const code = between.filter((name) => /\.(m?[jt]sx?|json)$/.test(name));
    const pick = code.length === 1 ? code : between;
    if (pick.length === 0) return before >= 0 ? map.sources[before] : '(bundler runtime)';
    return pick.join(' | ');
  };
  // Metro writes each module as __d(factory, id, [dependency ids]); its closing line names them.
  const modules = new Map();
  let opening = null;
  lines.forEach((text, line) => {
    if (text.startsWith('__d(')) opening = { source: null };
    const list = byLine.get(line);
    const firstSourced = list?.find(([, , index]) => index >= 0);
    if (opening && opening.source === null && firstSourced) opening.source = map.sources[firstSourced[2]];
    const closing = opening && /\},(\d+),\[([\d,]*)\]\);$/.exec(text);
    if (closing) {
      modules.set(Number(closing[1]), { source: opening.source ?? unmappedOwner(line), deps: closing[2] ? closing[2].split(',').map(Number) : [] });
      opening = null;
    }
    if (!list || !firstSourced) {
      // Metro's prelude and require runtime come first, before any module.
      append(line < 5 && !list ? '(bundler runtime)' : unmappedOwner(line), text);
      return;
    }
    let owner = map.sources[firstSourced[2]];
    append(owner, text.slice(0, list[0][1]));
    list.forEach(([, column, index], i) => {
      if (index >= 0) owner = map.sources[index];
      const end = i + 1 < list.length ? list[i + 1][1] : text.length;
      append(owner, text.slice(column, end));
    });
  });
  return { texts, modules };
}

/** For each package, who imports it from outside: other packages, or the app's own files. */
function importers(modules) {
  const found = new Map();
  for (const { source, deps } of modules.values()) {
    const from = packageOf(source.split(' | ')[0]);
    const by = from === '(app code)' ? source.replace(/^\/+/, '') : from;
    for (const id of deps) {
      const dep = modules.get(id);
      if (!dep) continue;
      const to = packageOf(dep.source.split(' | ')[0]);
      if (to === from) continue;
      if (!found.has(to)) found.set(to, new Set());
      found.get(to).add(by);
    }
  }
  return found;
}

/**
 * Bytes per package and the largest single modules: minified size, and gzip -9 of that code
 * compressed alone (which sums to more than the whole file: there gzip shares its dictionary).
 */
export function bytesByPackage(code, map) {
  const { texts: bySource, modules: graph } = textBySource(code, map);
  const importedBy = importers(graph);
  const packages = new Map();
  const modules = [];
  for (const [source, parts] of bySource) {
    const text = parts.join('');
    modules.push({ name: source.replace(/^\/+/, ''), raw: Buffer.byteLength(text), text });
    const name = packageOf(source.split(' | ')[0]);
    const list = packages.get(name);
    if (list) list.push(text);
    else packages.set(name, [text]);
  }
  const byPackage = [...packages].map(([name, texts]) => {
    const text = texts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text), importedBy: [...(importedBy.get(name) ?? [])] };
  });
  const largest = modules
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 30)
    .map(({ name, raw, text }) => ({ name, raw, gzip: gzipSize(text) }));
  return { packages: byPackage.sort((a, b) => b.gzip - a.gzip), modules: largest.sort((a, b) => b.gzip - a.gzip) };
}
