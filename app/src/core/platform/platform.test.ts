import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '../api/apiClient';
import { forgetContentUris, provideContentUri } from '../testing/nativeMultipart';
import { deviceStore } from './deviceStore';
import { memoryBackend, secureStoreBackend } from './keyValueStore';
import { ownDialogs, whileOwnDialogOpen } from './ownDialog';
import { appendPhoto, uploadResize } from './photo';
import { cannotOpenText } from './urlLauncher';
import { fixtureServerPerTest } from '../testing/fixtureServer';

describe('a photo is brought down to 2000 px on its longest side, never up', () => {
  test.each([
    [4000, 3000, { width: 2000 }],
    [3000, 4000, { height: 2000 }],
    [2001, 2001, { width: 2000 }],
    [2000, 1500, null],
    [640, 480, null],
  ])('%i × %i → %p', (width, height, resize) => {
    expect(uploadResize(width, height)).toEqual(resize);
  });
});

describe('React Native’s FormData carries a photo by its address', () => {
  const server = fixtureServerPerTest({
    session: { auth_token: 'tok' },
    replies: {
      'POST /upload': { json: { success: true } },
    },
  });
  afterEach(() => forgetContentUris());

  const dir = mkdtempSync(join(tmpdir(), 'photo-part-'));
  const fileUri = () => {
    const path = join(dir, 'IMG_0001.HEIC.jpg');
    writeFileSync(path, 'bytes of a file');
    return pathToFileURL(path).href;
  };
  const contentUri = () => {
    provideContentUri('content://media/external/images/media/42', 'bytes from the gallery');
    return 'content://media/external/images/media/42';
  };

  test.each([
    ['a file:// address', fileUri, 'bytes of a file'],
    ['a content:// address', contentUri, 'bytes from the gallery'],
  ])('%s arrives as one JPEG part under the name it was given', async (_case, uriOf, bytes) => {
    const form = new FormData();
    appendPhoto(form, 'file', { uri: uriOf(), mimeType: 'image/heic' }, 'kyc_recto.jpg');
    expect(typeof (form as unknown as { getParts?: unknown }).getParts).toBe('function');

    await ApiClient.createClient().post('/upload', form);

    const [sent] = server.requests;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    expect(sent.body).toBe(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="kyc_recto.jpg"\r\ncontent-type: image/jpeg\r\n\r\n${bytes}\r\n--${boundary}--\r\n`,
    );
  });

  test('an address the phone cannot read fails the upload as a connection error; nothing is sent', async () => {
    const form = new FormData();
    appendPhoto(form, 'file', { uri: 'content://media/gone/7' }, 'kyc_verso.jpg');
    await expect(ApiClient.createClient().post('/upload', form)).rejects.toMatchObject({ kind: 'unreachable' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the device store', () => {
  const secure = SecureStore as unknown as { entries: Map<string, string>; getItemAsync: jest.Mock; setItemAsync: jest.Mock };
  beforeEach(() => secure.entries.clear());

  test('keeps the session in the keychain for this phone only, never in a backup restored elsewhere', async () => {
    await deviceStore.setItem('auth_token', 'tok');
    expect(secure.setItemAsync).toHaveBeenLastCalledWith('auth_token', 'tok', { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' });
    expect(await deviceStore.getItem('auth_token')).toBe('tok');
  });

  test('an entry that cannot be decrypted any more (a restored backup) reads as signed out and is dropped', async () => {
    const broken = memoryBackend({ auth_token: 'garbled' });
    const deleted: string[] = [];
    const store = secureStoreBackend({
      getItemAsync: async () => {
        throw new Error('Could not decrypt the value for key auth_token');
      },
      setItemAsync: (key: string, value: string) => broken.setItem(key, value),
      deleteItemAsync: async (key: string) => {
        deleted.push(key);
        await broken.removeItem(key);
      },
    });
    expect(await store.getItem('auth_token')).toBeNull();
    expect(deleted).toEqual(['auth_token']);
  });
});

test('the app’s own dialog is open while it runs, and closed after, even when it fails', async () => {
  let during = false;
  await whileOwnDialogOpen(async () => {
    during = ownDialogs.isOpen();
  });
  expect(during).toBe(true);
  expect(ownDialogs.isOpen()).toBe(false);
  await expect(whileOwnDialogOpen(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  expect(ownDialogs.isOpen()).toBe(false);
});

test.each([
  ['tel:0700000000', "Impossible d'ouvrir l'application de téléphone"],
  ['TEL:+2250700000000', "Impossible d'ouvrir l'application de téléphone"],
  ['mailto:support@zorabe.ci', "Impossible d'ouvrir l'application de messagerie"],
  ['https://zorabe.ci/privacy', "Impossible d'ouvrir le navigateur"],
])('an address %s that nothing opens says %s', (address, text) => {
  expect(cannotOpenText(address)).toBe(text);
});
