/** A light tick under the finger; silently nothing where the device has no motor. */
export type LightImpact = () => void;

// Phones' browsers with a motor offer the vibration call; desktops have none. The web build
// carries none of the device's haptics module.
export const lightImpact: LightImpact = () => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
};
