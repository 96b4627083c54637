import { useCallback, useEffect, useState } from 'react';

import { biometrics } from '../platform/biometrics';
import { AuthGuard } from './authGuard';
import { BiometricUnlock } from './biometricUnlock';

export interface BiometricSetting {
  on: boolean;
  turn: (on: boolean) => void;
}

/**
 * The signed-in account's choice of the fingerprint or face unlock, for its switch; null
 * while it is read, and for good where the phone cannot check a fingerprint or face (the
 * web among them) or nobody is signed in.
 */
export function useBiometricSetting(): BiometricSetting | null {
  const [shown, setShown] = useState<{ phone: string; on: boolean } | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const phone = await AuthGuard.getPhone().catch(() => undefined);
      if (!phone || !(await AuthGuard.isSignedInAs(phone).catch(() => false))) return;
      if (!(await biometrics.isReady())) return;
      const on = (await BiometricUnlock.choiceOf(phone)) === true;
      if (live) setShown({ phone, on });
    })();
    return () => {
      live = false;
    };
  }, []);

  const phone = shown?.phone;
  const turn = useCallback(
    (on: boolean) => {
      if (!phone) return;
      setShown({ phone, on });
      // A choice the device could not keep shows as it still is.
      BiometricUnlock.choose(phone, on).catch(() => setShown({ phone, on: !on }));
    },
    [phone],
  );

  return shown ? { on: shown.on, turn } : null;
}
