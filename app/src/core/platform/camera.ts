import { Linking, Platform } from 'react-native';

import { deviceStore } from './deviceStore';
import { whileOwnDialogOpen } from './ownDialog';
import type { TakenPhoto } from './photo';
import { photoPicker } from './photoPicker';
import { prepareForUpload } from './photoUpload';

export type { TakenPhoto } from './photo';

export const CAMERA_TEXTS = {
  refused: 'L’accès à l’appareil photo est refusé. Autorisez-le dans les réglages du téléphone.',
  failed: 'Impossible d’ouvrir l’appareil photo',
  openSettings: 'Réglages',
} as const;

/** The user said no to the camera: only the system settings can give it back. */
export class CameraAccessRefused extends Error {
  constructor() {
    super(CAMERA_TEXTS.refused);
    this.name = 'CameraAccessRefused';
  }
}

// Which photo was being taken, kept on the device: Android may end the app while its camera is open.
const PENDING_PHOTO_KEY = 'pending_photo';
const APP_MAY_END_UNDER_CAMERA = Platform.select({ android: true, default: false });

async function askCameraAccess(): Promise<void> {
  let granted = false;
  try {
    granted = await whileOwnDialogOpen(() => photoPicker.askCameraAccess());
  } catch {
    throw new Error(CAMERA_TEXTS.failed);
  }
  if (!granted) throw new CameraAccessRefused();
}

/**
 * Opens the rear camera (on the web, the browser's file or camera picker) and gives back the
 * photo ready to send, or undefined if cancelled. `jpegQuality` runs from 0 to 100; the picker
 * itself wants 0 to 1 and refuses more. `purpose` names the photo, for `recoverPendingPhoto`.
 * Failures carry French texts: `CameraAccessRefused` when the user refused the camera.
 */
export async function takePhoto(jpegQuality: number, purpose?: string): Promise<TakenPhoto | undefined> {
  await askCameraAccess();
  if (purpose && APP_MAY_END_UNDER_CAMERA) await deviceStore.setItem(PENDING_PHOTO_KEY, purpose).catch(() => undefined);
  let picture: string | undefined;
  try {
    picture = await whileOwnDialogOpen(() => photoPicker.takePicture(Math.max(0, Math.min(100, jpegQuality)) / 100));
  } catch {
    throw new Error(CAMERA_TEXTS.failed);
  } finally {
    if (purpose && APP_MAY_END_UNDER_CAMERA) await deviceStore.removeItem(PENDING_PHOTO_KEY).catch(() => undefined);
  }
  return picture === undefined ? undefined : prepareForUpload(picture);
}

/**
 * On Android the system may end the app while its camera is open; the photo then waits for
 * the next start. Gives it back with the purpose it was taken for, once.
 */
export async function recoverPendingPhoto(): Promise<{ purpose: string; photo: TakenPhoto } | undefined> {
  if (!APP_MAY_END_UNDER_CAMERA) return undefined;
  const purpose = await deviceStore.getItem(PENDING_PHOTO_KEY).catch(() => null);
  if (!purpose) return undefined;
  await deviceStore.removeItem(PENDING_PHOTO_KEY).catch(() => undefined);
  const picture = await photoPicker.pendingPicture();
  return picture === undefined ? undefined : { purpose, photo: await prepareForUpload(picture) };
}

/** The app's page of the system settings, where a refused permission can be given back. */
export function openAppSettings(): void {
  Promise.resolve()
    .then(() => Linking.openSettings())
    .catch(() => undefined);
}
