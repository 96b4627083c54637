/*
 * Shows a switch for the signed-in account's payment reminders and stores each change. On mount it
 * looks up the phone number, confirms that this account is signed in and reads its setting; until
 * that succeeds, or if notifications are unavailable, it renders nothing. Turning it on while the
 * phone refuses notifications brings up a message with a button to the settings.
 */
import { useEffect, useState } from 'react';

import { openAppSettings } from '../platform/camera';
import { localNotifications } from '../platform/notifications';
import { AuthGuard } from '../session/authGuard';
import { showSnackBar } from '../widgets/snackBar';
import { SwitchRow } from '../widgets/SwitchRow';
import { remindersEnabled, setRemindersEnabled } from './reminders';

export const ReminderTexts = {
  label: "Rappels d'échéance",
  refused: 'Les notifications de ZORABE sont désactivées. Autorisez-les dans les réglages du téléphone.',
  openSettings: 'Réglages',
} as const;

/** The Settings line that turns this account's reminders on and off; on devices only. */
export function ReminderSwitch() {
  const [enabled, setEnabled] = useState<boolean | null>(null);

  useEffect(() => {
    if (!localNotifications.available) return;
    // The lookups may finish after the component is gone; the cleanup clears this flag so that the
    // late answer sets no state.
    let shown = true;
    void (async () => {
      const phone = await AuthGuard.getPhone();
      if (!phone || !(await AuthGuard.isSignedInAs(phone))) return;
      const on = await remindersEnabled(phone);
      if (shown) setEnabled(on);
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);

  if (enabled === null) return null;

  const change = (next: boolean) => {
    // The switch moves at once, without waiting for the change to be stored.
    setEnabled(next);
    void setRemindersEnabled(next).then((permission) => {
      // On, but the phone will not show them: say so, with the way to change it.
      if (next && permission === 'refused') {
        showSnackBar({
          message: ReminderTexts.refused,
          tone: 'error',
          action: { label: ReminderTexts.openSettings, onPress: openAppSettings },
        });
      }
    });
  };

  return <SwitchRow label={ReminderTexts.label} value={enabled} onValueChange={change} testID="reminders-switch" />;
}
