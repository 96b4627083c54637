import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './biometrics';
import { whileOwnDialogOpen } from './ownDialog';

const PROMPT_TEXTS = {
  title: 'Déverrouiller ZORABE',
  usePin: 'Utiliser le code PIN',
} as const;

/**
 * The phone's fingerprint or face check. Every failure of the module reads as "not
 * available" or "not confirmed": the PIN is always there behind it.
 */
export const biometrics: Biometrics = {
  /** True when the phone has a reader and someone's fingerprint or face is enrolled on it. */
  async isReady(): Promise<boolean> {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  },

  /** Opens the system prompt; true only when it confirmed the enrolled fingerprint or face. */
  async confirm(): Promise<boolean> {
    try {
      const result = await whileOwnDialogOpen(() =>
        LocalAuthentication.authenticateAsync({
          promptMessage: PROMPT_TEXTS.title,
          // The prompt's own way out leads to our PIN, never to the phone's passcode: the
          // phone's code is not the account's.
          cancelLabel: PROMPT_TEXTS.usePin,
          disableDeviceFallback: true,
          // iOS adds a second button after a failed try; the way out above already says it.
          fallbackLabel: '',
        }),
      );
      return result.success === true;
    } catch {
      return false;
    }
  },
};
