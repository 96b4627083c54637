/*
 * Checks how agent codes are drawn, displayed and normalised, how they are sealed with a key, and
 * where that key comes from: a setting or a file in the data folder. No service is needed, as the
 * functions are called directly. Only the last test starts processes, because it covers several of
 * them creating the same key file at once.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { displayAgentCode, newAgentCode, normalizeAgentCode, READABLE_ALPHABET } from '../src/domain/agentCodes.ts';
import { CODE_KEY_FILE, codeKeyFromFolder, openCode, parseCodeKey, sealCode } from '../src/domain/codeCipher.ts';
import { sha256 } from '../src/domain/secrets.ts';
import { tempDir } from './helpers.ts';

test('new codes never hold a look-alike and read as two groups of four', () => {
  for (const c of '0O1IL2Z5S8B') assert.ok(!READABLE_ALPHABET.includes(c), c);
  const seen = new Set<string>();
  for (let i = 0; i < 2000; i++) {
    const code = newAgentCode();
    // Eight characters from these 25 give about 1.5 × 10^11 codes, so even one repeat in 2000
    // draws is very unlikely. The limit of 1990 below leaves ample room for chance and still
    // catches a generator that repeats itself.
    assert.match(code, /^[ACDEFGHJKMNPQRTUVWXY34679]{8}$/);
    seen.add(code);
  }
  assert.ok(seen.size > 1990, 'codes are drawn, not repeated');
  assert.equal(displayAgentCode('ZMHGQK74'), 'ZMHG QK74');
});

test('a code typed with or without its space, in any case, is one code; older codes unchanged', () => {
  for (const typed of ['ZMHG QK74', 'zmhgqk74', ' zmhg  Qk74 ', 'ZMHG-QK74', 'ZMHG\u00A0QK74']) {
    assert.equal(normalizeAgentCode(typed), 'ZMHGQK74', JSON.stringify(typed));
  }
  // Codes of the first alphabet (with B, S, Z, 2, 5, 8) keep their form, so their hash still matches.
  assert.equal(normalizeAgentCode('B2S5Z8AB'), 'B2S5Z8AB');
});

test('a sealed code opens only with its key, on its own row, unaltered', () => {
  // The two keys are written differently, in base64 and base64url, so both spellings of a 32-byte
  // key must be accepted.
  const key = parseCodeKey(Buffer.alloc(32, 7).toString('base64'))!;
  const other = parseCodeKey(Buffer.alloc(32, 9).toString('base64url'))!;
  const hash = sha256('ZMHGQK74');
  const sealed = sealCode(key, 'ZMHGQK74', hash);
  assert.ok(!sealed.includes('ZMHGQK74'));
  assert.notEqual(sealCode(key, 'ZMHGQK74', hash), sealed, 'a fresh nonce each time');
  assert.equal(openCode(key, sealed, hash), 'ZMHGQK74');
  assert.equal(openCode(other, sealed, hash), null);
  // The hash given when sealing must be given again when opening. A sealed code copied to a row
  // with another hash thus yields null even under the right key.
  assert.equal(openCode(key, sealed, sha256('AAAAAAAA')), null);
  // Drops the three characters of the `v1:` prefix, then flips the lowest bit of the last byte: a
  // change of one bit must be enough for the code not to open.
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  bytes[bytes.length - 1] ^= 1;
  assert.equal(openCode(key, `v1:${bytes.toString('base64')}`, hash), null);
  assert.equal(openCode(key, 'garbage', hash), null);
});

test('the key setting must be 32 bytes, and its value is never echoed', () => {
  // An absent or blank setting is not an error and gives null; a value that is present but
  // malformed throws.
  assert.equal(parseCodeKey(undefined), null);
  assert.equal(parseCodeKey('  '), null);
  // 'é' repeated 44 times has as many characters as 32 bytes in padded base64, so a check on text
  // length alone would let it through.
  for (const bad of ['short', Buffer.alloc(16).toString('base64'), 'é'.repeat(44)]) {
    assert.throws(() => parseCodeKey(bad), (err: Error) => !err.message.includes(bad) && /ZORABE_CODE_KEY/.test(err.message));
  }
});

test('a data folder gets one key file, private, the same for processes that start together', async () => {
  const dir = tempDir();
  // `JSON.stringify` turns the paths into valid string literals inside the generated script. The
  // module path is resolved from the current directory, so the tests must be run from the service
  // folder.
  const script = `import { codeKeyFromFolder } from ${JSON.stringify(path.resolve('src/domain/codeCipher.ts'))};
process.stdout.write(codeKeyFromFolder(${JSON.stringify(dir)}).toString('hex'));`;
  const run = () =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.on('exit', (status) => (status === 0 ? resolve(out) : reject(new Error(`exit ${status}`))));
    });
  // Four processes race on an empty folder; whichever creates the file, all must print the same
  // key, or codes sealed by one could not be opened by another.
  const keys = await Promise.all([run(), run(), run(), run()]);
  assert.equal(new Set(keys).size, 1);
  assert.equal(codeKeyFromFolder(dir).toString('hex'), keys[0]);
  const file = path.join(dir, CODE_KEY_FILE);
  // No permission bit may be set for the group or for others.
  assert.equal(fs.statSync(file).mode & 0o077, 0);
  // The race must leave nothing else behind, such as a temporary file.
  assert.deepEqual(fs.readdirSync(dir), [CODE_KEY_FILE]);
  // An unreadable key file must raise an error and not be replaced, since a new key could not open
  // the codes already sealed.
  fs.writeFileSync(file, 'not a key\n');
  assert.throws(() => codeKeyFromFolder(dir), /ZORABE_CODE_KEY/);
});
