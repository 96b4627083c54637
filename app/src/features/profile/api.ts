import { isJsonObject, messageOf } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../core/api/failure';

export const ChangePinTexts = {
  refusedWithoutMessage: 'Erreur',
  failed: 'Erreur lors du changement de PIN',
} as const;

export type PinChangeOutcome = { changed: true } | { changed: false; message: string };

/**
 * An accepted status can still carry a refusal (`success: false`); the server's reason is
 * shown rather than a success the server did not grant.
 */
function refusalOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.success !== false) return undefined;
  return messageOf(body) ?? ChangePinTexts.refusedWithoutMessage;
}

const CHANGE_FAILURE: ProblemTexts = {
  // Only a JSON answer carries the service's reason; any other body reads as a plain failure.
  refused: ({ body, message }) => (isJsonObject(body) ? (message ?? ChangePinTexts.refusedWithoutMessage) : ChangePinTexts.failed),
  timeout: ChangePinTexts.failed,
  unreachable: ChangePinTexts.failed,
  malformed: ChangePinTexts.failed,
};

/** Replaces the PIN; never throws, every failure comes back as the text to show. */
export async function changePin(currentPin: string, newPin: string): Promise<PinChangeOutcome> {
  try {
    const { data } = await ApiClient.createClient().put(Endpoints.changePassword, {
      currentPassword: currentPin,
      newPassword: newPin,
    });
    const refusal = refusalOf(data);
    return refusal ? { changed: false, message: refusal } : { changed: true };
  } catch (failure) {
    return { changed: false, message: problemText(failure, CHANGE_FAILURE) };
  }
}
