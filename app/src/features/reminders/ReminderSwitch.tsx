/*
 * Lets the user turn payment reminders on or off from a card with a switch. On mount it reads the
 * saved choice for the signed-in phone, and until that read ends the switch is locked. A change
 * moves the switch first and is then handed to the reminder code, whose reply about the
 * notification permission decides whether a message with a shortcut to the settings appears.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { openAppSettings } from '../../core/platform/camera';
import { localNotifications } from '../../core/platform/notifications';
import { AuthGuard } from '../../core/session/authGuard';
import { Palette, withOpacity } from '../../core/theme/palette';
import { Icon } from '../../core/widgets/Icon';
import { showSnackBar } from '../../core/widgets/snackBar';
import { remindersEnabled, setRemindersEnabled } from './reminders';

/**
 * The schedule in the detail text is plain wording, not computed from the reminder code, so it
 * must be edited by hand if the timing changes.
 */
export const ReminderTexts = {
  label: "Rappels d'échéance",
  detail: '3 jours avant chaque échéance et le jour même, à 9 h',
  refused: 'Les notifications de ZORABE sont désactivées. Autorisez-les dans les réglages du téléphone.',
  openSettings: 'Réglages',
} as const;

/** The Settings card that turns this account's reminders on and off; drawn on devices only. */
export function ReminderSwitch() {
  // Null means the choice has not been read yet: the switch then shows on but is disabled, so
  // nobody can change a value that is about to be replaced.
  const [enabled, setEnabled] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    // With no phone in the session there is no account to look up, and the switch falls back to
    // on. A failed read is swallowed and leaves the state null, hence the switch disabled.
    void (async () => {
      const phone = await AuthGuard.getPhone();
      const on = phone ? await remindersEnabled(phone) : true;
      if (shown) setEnabled(on);
    })().catch(() => undefined);
    // Stops a read that ends after unmounting from setting state.
    return () => {
      shown = false;
    };
  }, []);

  // Must stay below the hooks, since React needs them called in the same order on each render.
  if (!localNotifications.available) return null;

  // A refused permission matters only when turning on; turning off stays silent. The switch is not
  // moved back after a refusal.
  const change = (next: boolean) => {
    setEnabled(next);
    void setRemindersEnabled(next).then((permission) => {
      if (next && permission === 'refused') {
        showSnackBar({
          message: ReminderTexts.refused,
          tone: 'error',
          action: { label: ReminderTexts.openSettings, onPress: openAppSettings },
        });
      }
    });
  };

  return (
    <View style={styles.card}>
      <View style={styles.tile}>
        <Icon name="notifications" size={24} color={Palette.orangeText} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{ReminderTexts.label}</Text>
        <Text style={styles.detail}>{ReminderTexts.detail}</Text>
      </View>
      <Switch
        value={enabled ?? true}
        disabled={enabled === null}
        onValueChange={change}
        accessibilityLabel={ReminderTexts.label}
        trackColor={{ true: Palette.orange, false: '#D1D5DB' }}
        testID="reminders-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    boxShadow: '0px 2px 10px rgba(0,0,0,0.06)',
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.orange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
  label: { fontSize: 16, fontWeight: 'bold', color: Palette.darkText },
  detail: { marginTop: 2, fontSize: 12, color: '#4B5563' },
});
