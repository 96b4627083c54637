import { use } from 'react';

import { heldNextScreen } from '../platform/splashHandOff';

/** Drawn after a screen: a screen drawn while a hand-off is held stays unshown until its end. */
export function HandOffGate() {
  const held = heldNextScreen();
  if (held) use(held);
  return null;
}
