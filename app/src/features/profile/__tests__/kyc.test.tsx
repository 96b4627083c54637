import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { memoryBackend } from '../../../core/platform/keyValueStore';
import { AppRouter } from '../../../core/router/navigation';
import { setSessionBackend } from '../../../core/session/authGuard';
import { appQueryClient } from '../../../core/state/queryClient';
import { Palette } from '../../../core/theme/palette';
import { type FixtureReply, type FixtureServer, startFixtureServer } from '../../../core/testing/fixtureServer';
import { hideSnackBar } from '../../../core/widgets/snackBar';
import ZorabeApp from '../../../ZorabeApp';
import { authProvider } from '../../../core/session/authProvider';

// The camera is the one thing jest has not got: the picker answers as a browser's does,
// with the picked File in the asset.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  CameraType: { front: 'front', back: 'back' },
}));
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;

const RED = '#D32F2F';
const GREEN = Palette.greenText;
const UPLOAD = 'POST /users/me/kyc/upload';

let server: FixtureServer;
// The profile below the screen reads the user; only the uploads matter here.
const uploads = () => server.requests.filter((r) => `${r.method} ${r.path}` === UPLOAD);

/** The picker hands back whatever the device called the picture. */
function picked(name: string, content: string, type = 'image/png') {
  const file = new File([content], name, { type });
  return { canceled: false, assets: [{ uri: `blob:test/${name}`, mimeType: type, fileName: name, file }] };
}

interface Part {
  headers: Record<string, string>;
  body: string;
}

/** Splits a multipart body into its parts, by the boundary its content type declares. */
function partsOf(contentType: string | undefined, body: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const marker = `--${boundary[1] ?? boundary[2]}`;
  return body
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of head.split('\r\n')) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      return { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

async function openKyc(session: Record<string, string> = { auth_token: 'tok-kyc' }) {
  setSessionBackend(memoryBackend(session));
  render(<ZorabeApp />);
  await waitFor(() => expect(AppRouter.navigatorKey.isReady()).toBe(true));
  act(() => {
    AppRouter.go('/profile');
    AppRouter.push('/profile/kyc');
  });
  await screen.findByText("Scannez votre pièce d'identité (recto et verso)");
}

function tapCard(face: 'FRONT' | 'BACK') {
  fireEvent.press(screen.getByTestId(`kyc-card-${face}`));
}

async function expectSnack(message: string, colour: string) {
  const snack = await screen.findByTestId('snack-bar');
  await waitFor(() => expect(snack).toHaveTextContent(message));
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
}

beforeEach(async () => {
  server = await startFixtureServer();
  appQueryClient.clear();
  authProvider.reset();
  hideSnackBar();
  launchCamera.mockReset();
});

afterEach(async () => {
  await server.close();
});

describe('each face goes on its own as one part "file"', () => {
  test.each([
    ['FRONT', 'IMG_20240901_101010.png', 'kyc_recto.jpg', 'Recto enregistré'],
    ['BACK', 'photo.jpeg', 'kyc_verso.jpg', 'Verso enregistré'],
  ] as const)('%s, picked as %s, arrives as %s', async (face, pickedName, sentName, saved) => {
    server.on(UPLOAD, { json: { success: true, data: { type: face }, message: 'ok' } });
    launchCamera.mockResolvedValue(picked(pickedName, `bytes of ${face.toLowerCase()}`));
    await openKyc();

    tapCard(face);
    await expectSnack(saved, GREEN);

    expect(launchCamera).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(uploads()).toHaveLength(1);
    const [sent] = uploads();
    expect(sent.query).toEqual({ type: face });
    expect(sent.headers.authorization).toBe('Bearer tok-kyc');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(sent.headers['content-type'], sent.body);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers['content-disposition']).toBe(`form-data; name="file"; filename="${sentName}"`);
    expect(parts[0].headers['content-type']).toBe('image/jpeg');
    expect(parts[0].body).toBe(`bytes of ${face.toLowerCase()}`);
    expect(screen.getByTestId(`kyc-preview-${face}`).props.source).toEqual({ uri: `blob:test/${pickedName}` });
  });
});

describe('what the answer says', () => {
  test.each<[string, FixtureReply, string, string]>([
    ['413 with a message', { status: 413, json: { success: false, message: 'Photo trop volumineuse (8 Mo au maximum).' } }, 'Photo trop volumineuse (8 Mo au maximum).', RED],
    ['400 with a message of null', { status: 400, json: { success: false, message: null } }, "Erreur d'envoi", RED],
    ['500 with an HTML page', { status: 500, text: '<html><body>Internal Server Error</body></html>' }, "Erreur d'envoi", RED],
    ['a connection cut mid-answer', { cutAfter: '{"succ' }, "Erreur d'envoi", RED],
    ['200 that refuses, with a message', { json: { success: false, message: 'Photo illisible.' } }, 'Photo illisible.', RED],
    ['200 that refuses, without a message', { json: { success: false } }, "Erreur d'envoi", RED],
    ['200 with a plain-text body', { text: 'OK', contentType: 'text/plain' }, 'Recto enregistré', GREEN],
  ])('%s', async (_case, reply, message, colour) => {
    server.on(UPLOAD, reply);
    launchCamera.mockResolvedValue(picked('front.jpg', 'front'));
    await openKyc();

    tapCard('FRONT');
    await expectSnack(message, colour);

    // The picture stays and the card answers again.
    expect(screen.getByTestId('kyc-preview-FRONT')).toBeTruthy();
    expect(screen.queryByTestId('kyc-uploading-FRONT')).toBeNull();
    launchCamera.mockResolvedValue({ canceled: true, assets: null });
    tapCard('FRONT');
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(2));
  });
});

describe('before anything is sent', () => {
  test('without a stored token nothing is sent', async () => {
    launchCamera.mockResolvedValue(picked('front.jpg', 'front'));
    await openKyc({});

    tapCard('FRONT');
    await expectSnack('Erreur: Exception: Non connecté', RED);
    expect(uploads()).toHaveLength(0);
    expect(screen.getByTestId('kyc-preview-FRONT')).toBeTruthy();
    expect(screen.queryByTestId('kyc-uploading-FRONT')).toBeNull();
  });

  test('a refused camera says why; a cancelled one keeps the earlier picture and says nothing', async () => {
    server.on(UPLOAD, { json: { success: true } });
    launchCamera.mockRejectedValueOnce(new Error("Accès à l'appareil photo refusé"));
    await openKyc();

    tapCard('BACK');
    await expectSnack("Erreur: Accès à l'appareil photo refusé", RED);
    expect(uploads()).toHaveLength(0);

    launchCamera.mockResolvedValueOnce(picked('first.jpg', 'first'));
    tapCard('BACK');
    await expectSnack('Verso enregistré', GREEN);
    act(() => hideSnackBar());

    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    tapCard('BACK');
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(3));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(uploads()).toHaveLength(1);
    expect(screen.getByTestId('kyc-preview-BACK').props.source).toEqual({ uri: 'blob:test/first.jpg' });
  });
});

test('both faces can be in flight at once, each with its own flag and message', async () => {
  let releaseFront!: () => void;
  const frontHeld = new Promise<void>((resolve) => (releaseFront = resolve));
  server.on(UPLOAD, async (req) => {
    if (req.query.type === 'FRONT') await frontHeld;
    return { json: { success: true } };
  });
  launchCamera.mockResolvedValueOnce(picked('a.jpg', 'front')).mockResolvedValueOnce(picked('b.jpg', 'back'));
  await openKyc();

  tapCard('FRONT');
  await screen.findByTestId('kyc-uploading-FRONT');
  await waitFor(() => expect(server.count(UPLOAD)).toBe(1));

  // The uploading face does not answer; the other one does.
  tapCard('FRONT');
  tapCard('BACK');
  await expectSnack('Verso enregistré', GREEN);
  expect(launchCamera).toHaveBeenCalledTimes(2);
  expect(uploads().map((r) => r.query.type)).toEqual(['FRONT', 'BACK']);
  expect(screen.getByTestId('kyc-uploading-FRONT')).toBeTruthy();
  expect(screen.queryByTestId('kyc-uploading-BACK')).toBeNull();

  releaseFront();
  await expectSnack('Recto enregistré', GREEN);
  await waitFor(() => expect(screen.queryByTestId('kyc-uploading-FRONT')).toBeNull());
});
