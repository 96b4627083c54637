import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

import { setApiBaseUrlForTests } from '../config';
import { hideSnackBar } from '../widgets/snackBar';
import { freshRun } from './freshRun';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
  json?: unknown;
}

export type FixtureReply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; contentType?: string }
  /** Accepts the request and never answers. */
  | { silent: true }
  /** Sends the status and headers, part of the body, then cuts the connection. */
  | { cutAfter: string; status?: number };

export type FixtureHandler = (req: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureServer {
  url: string;
  requests: RecordedRequest[];
  /** The bytes of every request as they arrived (parsers trim header values). */
  raw: string[];
  /** Routes by "METHOD /path" (path without "/api"); unknown ones answer 404 JSON. */
  on(route: string, handler: FixtureHandler | FixtureReply): void;
  count(route: string): number;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the service, answering what a test
 * tells it to and recording every request it receives. Points the app's client at it.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const handlers = new Map<string, FixtureHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\/api/, '');
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      const handler = handlers.get(`${recorded.method} ${path}`);
      const reply: FixtureReply = handler
        ? await handler(recorded)
        : { status: 404, json: { success: false, message: 'Introuvable' } };
      if ('silent' in reply) return;
      if ('cutAfter' in reply) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
        res.write(reply.cutAfter);
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      if ('json' in reply) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(reply.json));
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/html' });
      res.end(reply.text);
    });
  });
  const raw: string[] = [];
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('data', (chunk: Buffer) => raw.push(chunk.toString('latin1')));
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  setApiBaseUrlForTests(`${url}/api`);

  return {
    url,
    requests,
    raw,
    on(route, handler) {
      handlers.set(route, typeof handler === 'function' ? handler : () => handler);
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

/**
 * The one set-up of a test file that talks to a server: a fixture server started before each
 * test with `replies` in place, and, given a `session`, a fresh run with those stored entries;
 * after each test the snack bar is put away and the server closed. The value stands for the
 * running test's server.
 */
export function fixtureServerPerTest(
  options: { session?: Record<string, string>; replies?: Record<string, FixtureReply> } = {},
): FixtureServer {
  let current: FixtureServer | undefined;
  beforeEach(async () => {
    current = await startFixtureServer();
    for (const [route, reply] of Object.entries(options.replies ?? {})) current.on(route, reply);
    if (options.session) freshRun(options.session);
  });
  afterEach(async () => {
    act(() => hideSnackBar());
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as FixtureServer, {
    get(_target, key) {
      if (!current) throw new Error('the fixture server runs only while a test does');
      const value = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
