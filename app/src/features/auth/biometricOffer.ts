import { AuthGuard } from '../../core/session/authGuard';
import { BiometricUnlock } from '../../core/session/biometricUnlock';
import { showConfirmDialog } from '../../core/widgets/confirmDialog';

export const BIOMETRIC_OFFER_TEXTS = {
  question: "Déverrouiller avec l'empreinte ou le visage ?",
  yes: 'Oui',
  no: 'Non',
} as const;

let asking = false;

/**
 * Once the lock has accepted a PIN: on a phone with an enrolled fingerprint or face, asks
 * once per account whether they should open the lock from now on. Closing the question
 * without answering counts as no; the settings can still turn it on.
 */
export async function offerBiometricUnlock(phone: string): Promise<void> {
  // Two locks accepted one after the other ask one question.
  if (asking) return;
  asking = true;
  try {
    if (!(await BiometricUnlock.mayOffer(phone))) return;
    const yes = await showConfirmDialog({
      title: BIOMETRIC_OFFER_TEXTS.question,
      confirmText: BIOMETRIC_OFFER_TEXTS.yes,
      cancelText: BIOMETRIC_OFFER_TEXTS.no,
    });
    // Signed out while the question was shown: the answer would outlive its account.
    if (await AuthGuard.isSignedInAs(phone)) await BiometricUnlock.choose(phone, yes);
  } catch {
    // Unanswered for now; the question comes back after the next PIN.
  } finally {
    asking = false;
  }
}
