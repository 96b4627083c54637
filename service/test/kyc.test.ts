/*
 * Sends identity photos to the upload route over HTTP and checks what remains of them. Most tests
 * look in three places: the files in the account's folder, the document rows in the store and the
 * status the API reports. They share one service, but each signs up its own account, so files and
 * counts do not mix. The hourly limit is tested on a service of its own, with a low allowance and
 * a clock moved by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decideKyc } from '../src/domain/accounts.ts';
import { kycFolder } from '../src/store/documents.ts';
import { filesUnder, jpegBytes, manualClock, photoForm, pngBytes, signUp, startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The parallel round below uploads more than an hour's allowance of one account.
  svc = await startService({ kycUploadsPerHour: 100 });
});
after(() => svc.close());

/**
 * `type` goes into the query as given, so the refusal cases can pass an empty or unknown side. A
 * FormData body brings its own multipart boundary; `headers` is for cases that set the content
 * type by hand.
 */
const upload = (token: string, type: string, raw: BodyInit, headers: Record<string, string> = {}) =>
  svc.api('POST', `/api/users/me/kyc/upload?type=${type}`, { token, raw, headers });

/**
 * Adds the stored id and the document folder to the signed-up account, which the tests need to
 * look behind the API.
 */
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
    // The sent name tries to climb out of the folder. The checks below want exactly one file
    // inside it, named from the side and a 36-character id, with nothing of the sent name left.
    const res = await upload(a.token, 'FRONT', photoForm(photo, 'file', '../../etc/evil.jpg'));
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal(await status(a.token), 'PENDING');
    const files = filesUnder(a.folder);
    assert.equal(files.length, 1);
    assert.match(files[0], /^front-[0-9a-f-]{36}\.jpg$/);
    assert.ok(fs.readFileSync(path.join(a.folder, files[0])).equals(photo));

    // The decision is made by calling the domain function directly on the service's context; the
    // test then sees its effect through the API.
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
    // Only the last two bytes are overwritten, so the length and the beginning stay those of an
    // accepted photo.
    const noEnd = jpegBytes();
    noEnd.fill(0x41, noEnd.length - 2);
    const noFrame = jpegBytes();
    // The end index is exclusive: bytes 20 to 38 are overwritten, while the first 20 and the end
    // marker stay.
    noFrame.fill(0x41, 20, 39);
    // The first bytes of a JPEG in front of a web page: 74 bytes in all.
    const disguised = Buffer.concat([jpegBytes().subarray(0, 20), Buffer.from('<html><script>alert(document.cookie)</script></html>\xff\xd9', 'latin1')]);
    // 20 bytes of JPEG start, 52 of page and 2 of end marker. `latin1` writes `\xff\xd9` as two
    // bytes where UTF-8 would make four. Start and end are both right, so a check of those alone
    // would let this through.
    assert.equal(disguised.length, 74);
    // Each row holds a name, the side, a function making the body, the expected status and
    // optional headers. 415 is for content that is not an acceptable JPEG, 413 for size, and 400
    // for a request without a usable file or side.
    const cases: Array<[string, string, () => BodyInit, number, Record<string, string>?]> = [
      ['JPEG start in front of a page', 'FRONT', () => photoForm(disguised), 415],
      ['JPEG without an end marker', 'FRONT', () => photoForm(noEnd), 415],
      ['JPEG without a frame header', 'FRONT', () => photoForm(noFrame), 415],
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
      // The message is shown to a person, so it must not carry the text of an internal error.
      assert.ok(!/error|stack/i.test(res.body.message), name);
    }
    // Checked once after all the cases: a file, row or status change left by any one of them fails
    // here.
    assert.deepEqual(filesUnder(a.folder), []);
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 0);
    assert.equal(await status(a.token), 'NOT_SUBMITTED');
  });

  test('a new photo of a face replaces the previous one, the other face stays', async () => {
    const a = await account();
    // The three have the same size and differ in their fill value, so the comparison below tells
    // which ones were kept.
    const [front1, front2, back] = [jpegBytes(3000, 1), jpegBytes(3000, 2), jpegBytes(3000, 3)];
    for (const [side, photo] of [['FRONT', front1], ['BACK', back], ['FRONT', front2]] as const) {
      assert.equal((await upload(a.token, side, photoForm(photo))).status, 200);
    }
    const kept = filesUnder(a.folder).map((f) => fs.readFileSync(path.join(a.folder, f)));
    // Names start with the side, so the back photo is expected ahead of the front one, although a
    // front was uploaded last.
    assert.deepEqual(kept, [back, front2]);
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 2);
  });

  test('an account gets a limited number of uploads an hour, refused ones included', async () => {
    const clock = manualClock();
    const limited = await startService({ kycUploadsPerHour: 3, clock: clock.read });
    try {
      const { token } = await signUp(limited);
      const send = (bytes: Buffer) =>
        limited.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token, raw: photoForm(bytes) });
      // The awaits inside the array run one after another, so the PNG is the second upload. It is
      // refused with 415 and still uses one of the three, which makes the next JPEG the last one
      // allowed.
      assert.deepEqual(
        [(await send(jpegBytes())).status, (await send(pngBytes())).status, (await send(jpegBytes())).status],
        [200, 415, 200],
      );
      const refused = await send(jpegBytes());
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, 'Trop d’envois de photos. Réessayez dans une heure.');
      // A second account can still upload while the first is refused, so the count belongs to the
      // account.
      const other = await signUp(limited);
      assert.equal((await limited.api('POST', '/api/users/me/kyc/upload?type=BACK', { token: other.token, raw: photoForm(jpegBytes()) })).status, 200);
      // 61 minutes puts the clock past the hour without waiting for it.
      clock.advance(61 * 60_000);
      assert.equal((await send(jpegBytes())).status, 200);
    } finally {
      await limited.close();
    }
  });

  test('a second file in the same upload is ignored and does not stall the connection', async () => {
    const a = await account();
    const first = jpegBytes(100_000, 1);
    // Several rounds on kept-alive connections: an unread second part used to hang the next one.
    for (let round = 0; round < 3; round++) {
      const form = photoForm(first);
      // Both parts are called `file` and both are JPEGs, so only their order decides which is
      // stored. The final comparison with `first` shows that the second did not win.
      form.append('file', new Blob([new Uint8Array(jpegBytes(200_000, 2))], { type: 'image/jpeg' }), 'b.jpg');
      assert.equal((await upload(a.token, 'FRONT', form)).status, 200);
    }
    const stored = filesUnder(a.folder);
    assert.equal(stored.length, 1, 'each upload replaced the one before');
    assert.ok(fs.readFileSync(path.join(a.folder, stored[0])).equals(first));
  });

  test('50 uploads in parallel are each refused cleanly or stored whole', async () => {
    const a = await account();
    // Every fifth body is a PNG, which makes 10 refusals and 40 photos. Each JPEG has its own
    // length and fill value, so a file cut short or mixed from two uploads would equal none of
    // them.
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
    // One photo a side is kept, whichever came last; each one whole.
    const names = filesUnder(a.folder);
    assert.deepEqual(names.map((f) => f.slice(0, 5)), ['back-', 'front']);
    const expected = photos.filter((_, i) => i % 5 !== 4);
    for (const f of names) assert.ok(expected.some((p) => p.equals(fs.readFileSync(path.join(a.folder, f)))), 'one whole photo');
    // Replaced photos must lose their row as well as their file: 40 were accepted and two rows
    // remain.
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 2);
  });

  test('an upload cut off half way leaves no file behind', async () => {
    const a = await account();
    const { request } = await import('node:http');
    const url = new URL(`${svc.url}/api/users/me/kyc/upload?type=FRONT`);
    // Resolves on an error or on a complete answer, because either may follow the cut; the test is
    // about what is left behind.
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
      // About 500 000 of the announced 2 000 000 bytes are written, so the service is still
      // waiting for more when the request is destroyed 100 ms later.
      req.write(jpegBytes(500_000));
      setTimeout(() => req.destroy(), 100);
    });
    // The service notices the broken stream on its own time.
    for (let i = 0; i < 50 && fs.existsSync(a.folder) && filesUnder(a.folder).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The loop also ends at once if no file has been created yet, so this pause gives a late one
    // time to appear before the check.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(filesUnder(a.folder), []);
    assert.equal(await svc.ctx.store.countKycDocuments(a.id), 0);
    assert.equal((await svc.api('GET', '/api/kits', { token: a.token })).status, 200, 'service still answers');
  });
});
