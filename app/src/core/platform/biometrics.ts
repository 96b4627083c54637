/** The phone's fingerprint or face check, behind the PIN that always remains. */
export interface Biometrics {
  /** True when the phone has a reader and someone's fingerprint or face is enrolled on it. */
  isReady(): Promise<boolean>;
  /** Opens the system prompt; true only when it confirmed the enrolled fingerprint or face. */
  confirm(): Promise<boolean>;
}

// Browsers offer no fingerprint or face check to the app: the PIN alone unlocks it.
export const biometrics: Biometrics = {
  isReady: async (): Promise<boolean> => false,
  confirm: async (): Promise<boolean> => false,
};
