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
    let reads = 0;
    // The latest read wins: an answer given meanwhile (the lock's question) is shown as given.
    const read = async () => {
      const mine = ++reads;
      const phone = await AuthGuard.getPhone().catch(() => undefined);
      const usable = phone !== undefined && (await AuthGuard.isSignedInAs(phone).catch(() => false)) && (await biometrics.isReady());
      const on = usable && (await BiometricUnlock.choiceOf(phone)) === true;
      if (mine === reads) setShown(usable ? { phone, on } : null);
    };
    void read();
    const stop = BiometricUnlock.onChange(() => void read());
    return () => {
      reads = -1;
      stop();
    };
  }, []);

  const phone = shown?.phone;
  const turn = useCallback(
    (on: boolean) => {
      if (!phone) return;
      setShown({ phone, on });
      // A choice the device could not keep is read back as it still is.
      BiometricUnlock.choose(phone, on).catch(() => undefined);
    },
    [phone],
  );

  return shown ? { on: shown.on, turn } : null;
}
