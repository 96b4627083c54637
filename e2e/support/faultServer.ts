import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { pageHashes, policyDirectives, policyText } from '../../service/src/http/pagePolicy';

/** What one service call is answered with. */
export type FaultReply =
  /** A JSON answer (status 200 unless given). */
  | { status?: number; json: unknown }
  /** Any body, as the bytes or text given, with its own label (none when left out). */
  | { status?: number; body: string | Buffer; contentType?: string }
  /** The request is taken and nothing ever comes back. */
  | { silent: true }
  /** The status, the headers and the first part of the body, then nothing more: the connection stays open. */
  | { stallAfter: string; status?: number }
  /** The status, the headers and the first part of the body, then the connection is closed. */
  | { cutAfter: string; status?: number }
  /** A whole JSON body sent in `pieces` parts spread over `overMs`: slow, but never silent for long. */
  | { trickle: Buffer; pieces: number; overMs: number; status?: number };

export type FaultHandler = (request: SeenRequest) => FaultReply;

export interface SeenRequest {
  method: string;
  /** The path under /api, without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FaultServer {
  url: string;
  /** Every /api request received, in order. */
  requests: SeenRequest[];
  /** Answers "METHOD /path" (path under /api, query ignored) from now on. */
  on(route: string, reply: FaultReply | FaultHandler): void;
  count(route: string): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** A file of the web build, or the page itself for the client router's deep links. */
function serveWeb(webDir: string, pathname: string, method: string, res: http.ServerResponse, policy: string): void {
  // The page runs under the service's own policy here too: the fixtures fail on any violation.
  res.setHeader('Content-Security-Policy', policy);
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    relative = '';
  }
  const file = join(webDir, relative);
  const inside = file === webDir || file.startsWith(webDir + sep);
  if (inside && relative !== '' && existsSync(file) && statSync(file).isFile()) {
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': relative.startsWith('_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(method === 'HEAD' ? undefined : readFileSync(file));
    return;
  }
  if ((method === 'GET' || method === 'HEAD') && !pathname.startsWith('/_expo/')) {
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(method === 'HEAD' ? undefined : readFileSync(join(webDir, 'index.html')));
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

function answer(reply: FaultReply, req: http.IncomingMessage, res: http.ServerResponse): void {
  if ('silent' in reply) return;
  if ('json' in reply) {
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(reply.json));
    return;
  }
  if ('body' in reply) {
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (reply.contentType) headers['Content-Type'] = reply.contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body);
    return;
  }
  if ('trickle' in reply) {
    const { trickle, pieces, overMs } = reply;
    res.writeHead(reply.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(trickle.length),
      'Cache-Control': 'no-store',
    });
    const size = Math.ceil(trickle.length / pieces);
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      const piece = trickle.subarray(sent, sent + size);
      sent += piece.length;
      if (sent >= trickle.length) res.end(piece);
      else {
        res.write(piece);
        setTimeout(next, overMs / pieces);
      }
    };
    next();
    return;
  }
  // A body announced longer than what is sent: the client cannot mistake the part for the whole.
  const part = 'stallAfter' in reply ? reply.stallAfter : reply.cutAfter;
  res.writeHead(reply.status ?? 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(part) + 50_000),
    'Cache-Control': 'no-store',
  });
  res.write(part);
  if ('cutAfter' in reply) setTimeout(() => req.socket.destroy(), 50);
}

/**
 * A stand-in for the service on 127.0.0.1: it serves the web build given (so the page and
 * its "/api" share one origin, as with the real service) and answers every "/api" call from
 * a table the test fills, with the answers real networks and servers produce when they fail.
 * Calls nobody planned for get a 404 envelope.
 */
export async function startFaultServer(webDir: string): Promise<FaultServer> {
  const routes = new Map<string, FaultHandler>();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();

  const hashes = pageHashes(webDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) {
      serveWeb(webDir, url.pathname, req.method ?? 'GET', res, policyText(policyDirectives(hashes, [])));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.slice('/api'.length),
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const reply = routes.get(`${seen.method} ${seen.path}`)?.(seen) ?? {
        status: 404,
        json: { success: false, message: 'Ressource introuvable.' },
      };
      answer(reply, req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(route, reply) {
      routes.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    count(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route).length;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
