/*
 * Runs the identity-document screen through the whole app, with a mocked camera and a fixture
 * server that records the uploads. Pictures are written to a temporary folder as text that states
 * their size and format, so a test can read from the upload how the image was resized and encoded.
 * Most tests follow one path: arrange the camera's answer and the server's reply, open the screen,
 * tap a face, then check the snack bar, the preview and the requests. The helpers at the top build
 * the pictures and take the multipart bodies apart.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { Palette } from '../../../core/theme/palette';
import { fakePicture } from '../../../core/testing/fakeImageManipulator';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { hideSnackBar } from '../../../core/widgets/snackBar';
import { openAppAt } from '../../../testing/openApp';
import { onAndroid } from '../../../core/platform/os';
import { freshRun } from '../../../core/testing/freshRun';

// The camera is the one thing jest has not got: the picker answers as a phone's does, with
// the address of the file the camera wrote.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
  CameraType: { front: 'front', back: 'back' },
}));
/**
 * The casts give access to the mock methods; these are the same functions the screen receives from
 * the mocked module.
 */
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const askPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const pendingResult = ImagePicker.getPendingResultAsync as jest.Mock;
const GRANTED = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

const RED = '#D32F2F';
const GREEN = Palette.greenText;
const UPLOAD = 'POST /users/me/kyc/upload';

const server = fixtureServerPerTest({ session: {} });
// The profile below the screen reads the user; only the uploads matter here.
const uploads = () => server.requests.filter((r) => `${r.method} ${r.path}` === UPLOAD);

/**
 * Created once for the whole run; tests that reuse a file name simply overwrite the file.
 */
const cameraDir = mkdtempSync(join(tmpdir(), 'kyc-camera-'));

/** The picker hands back whatever the device called the picture, at the camera's full size. */
function picked(name: string, content: string, size: [number, number] = [4000, 3000], format = 'png') {
  // The file has to exist on disk, because the screen opens the address it is given. The result
  // has the picker's own shape, a canceled flag and a list of assets, so it can be passed straight
  // to the mock.
  const path = join(cameraDir, name);
  writeFileSync(path, fakePicture(size[0], size[1], format, content));
  const asset = { uri: pathToFileURL(path).href, width: size[0], height: size[1], mimeType: `image/${format}`, fileName: name };
  return { canceled: false, assets: [asset] };
}

interface Part {
  headers: Record<string, string>;
  body: string;
}

/** Splits a multipart body into its parts, by the boundary its content type declares. */
function partsOf(contentType: string | undefined, body: string): Part[] {
  // The boundary may be quoted or bare: the first group catches the quoted form, the second the
  // other one. A missing boundary throws, so a request that is not multipart fails with its
  // content type in the message.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // Splitting leaves whatever precedes the first marker at the front and the closing '--' at the
  // end; slice(1, -1) drops both. A body with one part splits into three pieces, of which the
  // middle one is kept.
  return body
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers. Later ones belong to the content, which is why the
      // rest is joined again with the same separator below.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of head.split('\r\n')) {
        // Only the first colon separates name from value, so a value may contain colons itself.
        // Names are lowercased to make the lookups independent of how the client writes them.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // The last line break belongs to the next boundary, not to the content, so exactly one is
      // removed.
      return { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

/**
 * The session is set before the app opens, so the screen starts with the given token, or with none
 * when a test passes an empty object.
 */
async function openKyc(session: Record<string, string> = { auth_token: 'tok-kyc' }) {
  freshRun(session);
  await openAppAt('/profile', '/profile/kyc');
  await screen.findByText("Scannez votre pièce d'identité (recto et verso)");
}

function tapCard(face: 'FRONT' | 'BACK') {
  fireEvent.press(screen.getByTestId(`kyc-card-${face}`));
}

async function expectSnack(message: string, colour: string) {
  // An earlier bar may still be showing, so the text is waited for rather than read at once, and
  // the bar is looked up again for its colour.
  const snack = await screen.findByTestId('snack-bar');
  await waitFor(() => expect(snack).toHaveTextContent(message));
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
}

beforeEach(() => {
  // mockReset also drops answers queued with the Once variants, so none can leak into the next
  // test. The defaults are then set again: permission granted and no picture pending.
  launchCamera.mockReset();
  askPermission.mockReset().mockResolvedValue(GRANTED);
  pendingResult.mockReset().mockResolvedValue(null);
});

describe('each face goes on its own as one part "file"', () => {
  // The long side is capped at 2000: 4000x3000 is halved to 2000x1500, while 1200x1600 is under
  // the limit and keeps its size. The sent name depends on the face, never on the name the camera
  // gave.
  test.each([
    ['FRONT', 'IMG_20240901_101010.png', [4000, 3000], 'kyc_recto.jpg', 'Recto enregistré', 'PICTURE 2000x1500 jpeg q=0.85'],
    ['BACK', 'photo.jpeg', [1200, 1600], 'kyc_verso.jpg', 'Verso enregistré', 'PICTURE 1200x1600 jpeg q=0.85'],
  ] as const)('%s, picked as %s, arrives as %s', async (face, pickedName, size, sentName, saved, encoded) => {
    server.on(UPLOAD, { json: { success: true, data: { type: face }, message: 'ok' } });
    // The size is a readonly tuple because of the const assertion; spreading it makes the mutable
    // pair that picked accepts.
    launchCamera.mockResolvedValue(picked(pickedName, `bytes of ${face.toLowerCase()}`, [...size]));
    await openKyc();

    tapCard(face);
    await expectSnack(saved, GREEN);

    expect(launchCamera).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(uploads()).toHaveLength(1);
    const [sent] = uploads();
    // The face travels in the query, so the body needs nothing but the file.
    expect(sent.query).toEqual({ type: face });
    expect(sent.headers.authorization).toBe('Bearer tok-kyc');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(sent.headers['content-type'], sent.body);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers['content-disposition']).toBe(`form-data; name="file"; filename="${sentName}"`);
    expect(parts[0].headers['content-type']).toBe('image/jpeg');
    // At most 2000 px on the long side, always JPEG 0.85: the camera's own file never leaves.
    expect(parts[0].body).toBe(`${encoded}\nbytes of ${face.toLowerCase()}`);
    // The preview shows the re-encoded file, not the one the camera wrote.
    const preview = screen.getByTestId(`kyc-preview-${face}`).props.source.uri;
    expect(preview).toMatch(/^file:\/\/.*ImageManipulator-.*\.jpeg$/);
    // Jest numbers the calls of all mocks in one sequence, so this proves that permission was
    // asked before the camera opened.
    expect(askPermission.mock.invocationCallOrder[0]).toBeLessThan(launchCamera.mock.invocationCallOrder[0]);
  });
});

describe('what the answer says', () => {
  // A refusal shows the server's message if there is one and "Erreur d'envoi" otherwise, including
  // for a null message or a body that is not JSON. The plain-text 200 counts as success, since
  // nothing in it says otherwise.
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
    // A cancelled camera is enough to show that the card responds, without causing a second
    // upload.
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
    // The missing token is noticed only after the photo is taken, so the preview is there although
    // no request went out.
    expect(uploads()).toHaveLength(0);
    expect(screen.getByTestId('kyc-preview-FRONT')).toBeTruthy();
    expect(screen.queryByTestId('kyc-uploading-FRONT')).toBeNull();
  });

  test('a refused camera says so in French and leads to the settings; nothing is opened or sent', async () => {
    askPermission.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' });
    // Replaced by a stub, so the test can count the call without the real settings being opened.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openKyc();

    tapCard('FRONT');
    const snack = await screen.findByTestId('snack-bar');
    expect(within(snack).getByText('Erreur: L’accès à l’appareil photo est refusé. Autorisez-le dans les réglages du téléphone.')).toBeTruthy();
    expect(snack).toHaveStyle({ backgroundColor: RED });
    expect(launchCamera).not.toHaveBeenCalled();
    fireEvent.press(within(snack).getByRole('button', { name: 'Réglages' }));
    await waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    // Pressing the action also dismisses the bar.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  // The arrangements are functions because the mocks are reset before each test; answers set while
  // the table is built would be lost. The undecodable picture is an address with no file behind
  // it.
  test.each([
    ['the camera fails in its own words', () => launchCamera.mockRejectedValueOnce(new Error('Camera not available on simulator')), 'Erreur: Impossible d’ouvrir l’appareil photo'],
    ['the permission question fails', () => askPermission.mockRejectedValueOnce(new Error('Activity not found')), 'Erreur: Impossible d’ouvrir l’appareil photo'],
    ['the picture cannot be decoded', () => launchCamera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///nowhere/x.jpg', width: 1, height: 1 }] }), 'Erreur: Photo illisible'],
  ])('when %s, the red bar says it in French', async (_case, arrange, message) => {
    arrange();
    await openKyc();
    tapCard('BACK');
    await expectSnack(message, RED);
    // Unlike a refused permission, these failures offer no button, as the settings could not help.
    expect(screen.queryByTestId('snack-bar-action')).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  test('a cancelled camera keeps the earlier picture and says nothing', async () => {
    server.on(UPLOAD, { json: { success: true } });
    launchCamera.mockResolvedValueOnce(picked('first.jpg', 'first'));
    await openKyc();
    tapCard('BACK');
    await expectSnack('Verso enregistré', GREEN);
    const shown = screen.getByTestId('kyc-preview-BACK').props.source;
    // The first upload's bar is removed by hand; otherwise the check for no bar below would find
    // the old one.
    act(() => hideSnackBar());

    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    tapCard('BACK');
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(2));
    await act(async () => {
      // Nothing is expected to happen, so there is no event to wait for; 50 ms give an unwanted
      // upload or message time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(uploads()).toHaveLength(1);
    expect(screen.getByTestId('kyc-preview-BACK').props.source).toEqual(shown);
  });
});

test('a photo taken while Android ended the app is sent for its face when the screen opens again', async () => {
  server.on(UPLOAD, { json: { success: true } });
  // The camera was opened for the back, and the app did not live to see the result.
  let releaseCamera!: () => void;
  launchCamera.mockImplementationOnce(() => new Promise((resolve) => (releaseCamera = () => resolve({ canceled: true, assets: null }))));
  await openKyc();
  tapCard('BACK');
  await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(1));
  const SecureStore = jest.requireMock('expo-secure-store') as { entries: Map<string, string> };
  // A copy, taken while the camera is still open: the normal end of the call removes the pending
  // entry, and the copy later puts back what a killed app would have left behind.
  const remembered = new Map(SecureStore.entries);
  releaseCamera();
  // Waits until the first run has finished its own clean-up, so that it cannot delete the entry
  // restored for the second run.
  await waitFor(() => expect(SecureStore.entries.has('pending_photo')).toBe(false));
  screen.unmount();

  // The next start: the store still says what the camera was for, and the picker holds the photo.
  for (const [key, value] of remembered) SecureStore.entries.set(key, value);
  // From here on the picker reports a picture from the earlier run, as it does after Android has
  // restarted the app.
  pendingResult.mockResolvedValue(picked('IMG_late.jpg', 'late back', [3000, 4000]));
  await openKyc();
  if (onAndroid) {
    expect(remembered.get('pending_photo')).toBe('BACK');
    await expectSnack('Verso enregistré', GREEN);
    // The recovered photo takes the same route as a fresh one: 3000x4000 is reduced to 1500x2000
    // before it is sent.
    expect(partsOf(uploads()[0].headers['content-type'], uploads()[0].body)[0].body).toBe('PICTURE 1500x2000 jpeg q=0.85\nlate back');
    expect(uploads()[0].query).toEqual({ type: 'BACK' });
    // The entry must be gone once used, or the next opening would look for a photo again.
    expect(SecureStore.entries.has('pending_photo')).toBe(false);
  } else {
    // Only Android ends an app under its camera; elsewhere nothing is remembered or asked.
    expect(remembered.has('pending_photo')).toBe(false);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // With nothing remembered, the picker is not even asked, although it has a picture ready.
    expect(pendingResult).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(0);
  }
});

test('both faces can be in flight at once, each with its own flag and message', async () => {
  let releaseFront!: () => void;
  const frontHeld = new Promise<void>((resolve) => (releaseFront = resolve));
  server.on(UPLOAD, async (req) => {
    // Only the front's reply is held, so the back can finish while the front is still uploading.
    if (req.query.type === 'FRONT') await frontHeld;
    return { json: { success: true } };
  });
  // The answers are used in call order, so the front must be tapped first to receive the picture
  // meant for it.
  launchCamera.mockResolvedValueOnce(picked('a.jpg', 'front')).mockResolvedValueOnce(picked('b.jpg', 'back'));
  await openKyc();

  tapCard('FRONT');
  await screen.findByTestId('kyc-uploading-FRONT');
  // Waiting for the front to reach the server fixes the order of requests that is asserted further
  // down.
  await waitFor(() => expect(server.count(UPLOAD)).toBe(1));

  // The uploading face does not answer; the other one does.
  tapCard('FRONT');
  tapCard('BACK');
  await expectSnack('Verso enregistré', GREEN);
  // Three taps but two launches: the second tap on the front was ignored while its upload was
  // running.
  expect(launchCamera).toHaveBeenCalledTimes(2);
  expect(uploads().map((r) => r.query.type)).toEqual(['FRONT', 'BACK']);
  // Each face keeps its own flag, so the end of one upload must not clear the other's spinner.
  expect(screen.getByTestId('kyc-uploading-FRONT')).toBeTruthy();
  expect(screen.queryByTestId('kyc-uploading-BACK')).toBeNull();

  releaseFront();
  await expectSnack('Recto enregistré', GREEN);
  // The flag may clear slightly after the message appears, hence the wait.
  await waitFor(() => expect(screen.queryByTestId('kyc-uploading-FRONT')).toBeNull());
});
