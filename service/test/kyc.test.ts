import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decideKyc } from '../src/domain/accounts.ts';
import { kycFolder } from '../src/store/documents.ts';
import { filesUnder, jpegBytes, photoForm, pngBytes, signUp, startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const upload = (token: string, type: string, raw: BodyInit, headers: Record<string, string> = {}) =>
  svc.api('POST', `/api/users/me/kyc/upload?type=${type}`, { token, raw, headers });

async function account() {
  const a = await signUp(svc);
  const user = (await svc.ctx.store.findUserByPhone(a.phone))!;
  return { ...a, id: user.id, folder: kycFolder(svc.dataDir, user.id) };
}

const status = async (token: string) => (await svc.api('GET', '/api/users/me', { token })).body.data.kycStatus;

describe('identity documents', () => {
  test('a JPEG is stored whole under a name the service chooses, and the check becomes pending', async () => {
    const a = await account();
    assert.equal(await status(a.token), 'NOT_SUBMITTED');
    const photo = jpegBytes(300_000, 0x5a);
    const res = await upload(a.token, 'FRONT', photoForm(photo, 'file', '../../etc/evil.jpg'));
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal(await status(a.token), 'PENDING');
    const files = filesUnder(a.folder);
    assert.equal(files.length, 1);
    assert.match(files[0], /^front-[0-9a-f-]{36}\.jpg$/);
    assert.ok(fs.readFileSync(path.join(a.folder, files[0])).equals(photo));

    await decideKyc(svc.ctx, a.phone, 'APPROVED');
    assert.equal(await status(a.token), 'APPROVED');
    assert.equal((await upload(a.token, 'back', photoForm(jpegBytes()))).status, 200, 'type is case-insensitive');
    assert.equal(await status(a.token), 'PENDING', 'a new photo reopens the check');
    await decideKyc(svc.ctx, a.phone, 'REJECTED');
    assert.equal(await status(a.token), 'REJECTED');
  });

  test('refuses bad uploads with a French message and keeps nothing', async () => {
    const a = await account();
    const textOnly = new FormData();
    textOnly.append('file', 'not a file');
    const cases: Array<[string, string, () => BodyInit, number, Record<string, string>?]> = [
      ['9 MB photo', 'FRONT', () => photoForm(jpegBytes(9 * 1024 * 1024)), 413],
      ['PNG named .jpg', 'FRONT', () => photoForm(pngBytes(), 'file', 'kyc_recto.jpg'), 415],
      ['text named .jpg', 'FRONT', () => photoForm(Buffer.from('hello, not a photo')), 415],
      ['empty file', 'FRONT', () => photoForm(Buffer.alloc(0)), 400],
      ['wrong part name', 'FRONT', () => photoForm(jpegBytes(), 'photo'), 400],
      ['text field only', 'FRONT', () => textOnly, 400],
      ['no side', '', () => photoForm(jpegBytes()), 400],
      ['unknown side', 'SIDE', () => photoForm(jpegBytes()), 400],
      ['JSON body', 'FRONT', () => JSON.stringify({ file: 'x' }), 400, { 'content-type': 'application/json' }],
      ['multipart without boundary', 'FRONT', () => 'abc', 400, { 'content-type': 'multipart/form-data' }],
      ['broken multipart', 'FRONT', () => '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
        400, { 'content-type': 'multipart/form-data; boundary=x' }],
    ];
    for (const [name, type, body, expected, headers] of cases) {
      const res = await upload(a.token, type, body(), headers);
      assert.equal(res.status, expected, `${name}: ${res.text}`);
      assert.equal(res.body.success, false, name);
      assert.equal(typeof res.body.message, 'string', name);
      assert.ok(!/error|stack/i.test(res.body.message), name);
    }
    assert.deepEqual(filesUnder(a.folder), []);
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 0);
    assert.equal(await status(a.token), 'NOT_SUBMITTED');
  });

  test('a second file in the same upload is ignored and does not stall the connection', async () => {
    const a = await account();
    const first = jpegBytes(100_000, 1);
    // Several rounds on kept-alive connections: an unread second part used to hang the next one.
    for (let round = 0; round < 3; round++) {
      const form = photoForm(first);
      form.append('file', new Blob([new Uint8Array(jpegBytes(200_000, 2))], { type: 'image/jpeg' }), 'b.jpg');
      assert.equal((await upload(a.token, 'FRONT', form)).status, 200);
    }
    const stored = filesUnder(a.folder);
    assert.equal(stored.length, 3);
    for (const f of stored) assert.ok(fs.readFileSync(path.join(a.folder, f)).equals(first));
  });

  test('50 uploads in parallel are each refused cleanly or stored whole', async () => {
    const a = await account();
    const photos = Array.from({ length: 50 }, (_, i) =>
      i % 5 === 4 ? pngBytes(100_000) : jpegBytes(100_000 + i * 1000, i),
    );
    const answers = await Promise.all(
      photos.map((bytes, i) => upload(a.token, i % 2 ? 'BACK' : 'FRONT', photoForm(bytes))),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      photos.map((_, i) => (i % 5 === 4 ? 415 : 200)),
    );
    const stored = filesUnder(a.folder).map((f) => fs.readFileSync(path.join(a.folder, f)));
    assert.equal(stored.length, 40);
    const expected = photos.filter((_, i) => i % 5 !== 4);
    for (const file of stored) assert.ok(expected.some((p) => p.equals(file)), 'each stored file is one whole photo');
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 40);
  });

  test('an upload cut off half way leaves no file behind', async () => {
    const a = await account();
    const { request } = await import('node:http');
    const url = new URL(`${svc.url}/api/users/me/kyc/upload?type=FRONT`);
    await new Promise<void>((resolve) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${a.token}`,
          'content-type': 'multipart/form-data; boundary=cut',
          'content-length': String(2_000_000),
        },
      });
      req.on('error', () => resolve());
      req.on('response', (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.write('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
      req.write(jpegBytes(500_000));
      setTimeout(() => req.destroy(), 100);
    });
    // The service notices the broken stream on its own time.
    for (let i = 0; i < 50 && fs.existsSync(a.folder) && filesUnder(a.folder).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(filesUnder(a.folder), []);
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 0);
    assert.equal((await svc.api('GET', '/api/kits', { token: a.token })).status, 200, 'service still answers');
  });
});
