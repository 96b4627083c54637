// Browsers offer no fingerprint or face check to the app: the PIN alone unlocks it.
export const biometrics = {
  isReady: async (): Promise<boolean> => false,
  confirm: async (): Promise<boolean> => false,
};
