import { isJsonObject, refusalOf } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { failureTexts, problemText } from '../../core/api/failure';
import type { TakenPhoto } from '../../core/platform/camera';
import { appendPhoto } from '../../core/platform/photo';
import { AuthGuard } from '../../core/session/authGuard';

export const ChangePinTexts = {
  refusedWithoutMessage: 'Erreur',
  failed: 'Erreur lors du changement de PIN',
} as const;

export type PinChangeOutcome = { changed: true } | { changed: false; message: string };

const CHANGE_FAILURE = failureTexts(
  // Only a JSON answer carries the service's reason; any other body reads as a plain failure.
  ({ body, message }) => (isJsonObject(body) ? (message ?? ChangePinTexts.refusedWithoutMessage) : ChangePinTexts.failed),
  ChangePinTexts.failed,
);

/** Replaces the PIN; never throws, every failure comes back as the text to show. */
export async function changePin(currentPin: string, newPin: string): Promise<PinChangeOutcome> {
  try {
    const { data } = await ApiClient.createClient().put(Endpoints.changePassword, {
      currentPassword: currentPin,
      newPassword: newPin,
    });
    // An accepted status can still carry a refusal: shown rather than a success not granted.
    const refusal = refusalOf(data, ChangePinTexts.refusedWithoutMessage);
    return refusal ? { changed: false, message: refusal } : { changed: true };
  } catch (failure) {
    return { changed: false, message: problemText(failure, CHANGE_FAILURE) };
  }
}

export type Face = 'FRONT' | 'BACK';
export const FACE_NAMES: readonly Face[] = ['FRONT', 'BACK'];

export const KycUploadTexts = {
  saved: { FRONT: 'Recto enregistré', BACK: 'Verso enregistré' } satisfies Record<Face, string>,
  sendFailed: "Erreur d'envoi",
  notSignedIn: 'Exception: Non connecté',
  errorPrefix: 'Erreur: ',
} as const;

const FILE_NAMES: Record<Face, string> = { FRONT: 'kyc_recto.jpg', BACK: 'kyc_verso.jpg' };

/** What the user is told about one upload. */
export interface UploadReport {
  message: string;
  tone: 'success' | 'error';
}

/** The text for an error that is not the service's answer (no session, no camera…). */
export function unexpectedErrorText(error: unknown): string {
  const described = error instanceof Error ? error.message || String(error) : String(error);
  return `${KycUploadTexts.errorPrefix}${described}`;
}

/** The one part "file", always named after the face and sent as JPEG. */
function uploadForm(photo: TakenPhoto, face: Face): FormData {
  const form = new FormData();
  appendPhoto(form, 'file', photo, FILE_NAMES[face]);
  return form;
}

const UPLOAD_FAILURE = failureTexts(({ message }) => message ?? KycUploadTexts.sendFailed, KycUploadTexts.sendFailed);

/** Sends one face of the identity document; never throws, every outcome is a report. */
export async function uploadKycPhoto(photo: TakenPhoto, face: Face): Promise<UploadReport> {
  try {
    const token = await AuthGuard.getToken();
    if (token === undefined) throw new Error(KycUploadTexts.notSignedIn);
    const form = uploadForm(photo, face);
    try {
      const { data } = await ApiClient.createClient().post(Endpoints.kycUpload(face), form);
      // An accepted status that still says `success: false` did not record the photo.
      const refusal = refusalOf(data, KycUploadTexts.sendFailed);
      return refusal === undefined ? { message: KycUploadTexts.saved[face], tone: 'success' } : { message: refusal, tone: 'error' };
    } catch (failure) {
      return { message: problemText(failure, UPLOAD_FAILURE), tone: 'error' };
    }
  } catch (error) {
    return { message: unexpectedErrorText(error), tone: 'error' };
  }
}
