import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { jpegBytes, photoForm, signUp, startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService({ bodyTimeoutSeconds: 1, uploadTimeoutSeconds: 6 });
});
after(() => svc.close());

/**
 * Sends a request whose body leaves in `pieces` parts, `gapMs` apart, on a raw socket;
 * resolves with the status line's code and the body once the service closes or answers whole.
 */
function trickle(path: string, headers: Record<string, string>, body: Buffer, pieces: number, gapMs: number) {
  const { port } = new URL(svc.url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const answer = Buffer.concat(received).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, text: answer.split('\r\n\r\n').slice(1).join('\r\n\r\n') });
    };
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('close', finish);
    socket.on('error', reject);
    const head = Object.entries({ host: `127.0.0.1:${port}`, 'content-length': String(body.length), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\n${head}connection: close\r\n\r\n`);
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = () => {
      if (socket.destroyed || sent >= body.length) return;
      socket.write(body.subarray(sent, sent + size));
      sent += size;
      timer = setTimeout(next, gapMs);
    };
    next();
  });
}

describe('slow bodies', () => {
  test('a body still arriving after the deadline is cut with 408; an upload has a longer one', async () => {
    const login = Buffer.from(JSON.stringify({ phone: '0700000001', password: '1234' }));
    const cut = await trickle('/api/auth/login', { 'content-type': 'application/json' }, login, login.length, 250);
    assert.equal(cut.status, 408);
    assert.deepEqual(JSON.parse(cut.text), { success: false, message: 'Requête trop lente.' });

    const { token } = await signUp(svc);
    const form = new Request('http://x', { method: 'POST', body: photoForm(jpegBytes(4000)) });
    const body = Buffer.from(await form.arrayBuffer());
    const upload = await trickle(
      '/api/users/me/kyc/upload?type=FRONT',
      { authorization: `Bearer ${token}`, 'content-type': form.headers.get('content-type')! },
      body, 8, 250,
    );
    assert.equal(upload.status, 200, upload.text);
  });
});
