/*
 * Draws the settings screen: a security row leading to the PIN change, an unlock switch when the
 * device setting offers one, the reminder card, and one card per customer service line. The lines
 * come from the configuration and are turned into display and dial forms once, when the module
 * loads. Each card only reports presses; the page decides that copying uses the spaced number and
 * calling uses the bare digits. The switch state belongs to the hook and to ReminderSwitch, so the
 * page keeps none of its own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../core/config';
import { copyText } from '../../../core/platform/clipboard';
import { useBiometricSetting } from '../../../core/session/useBiometricSetting';
import { callNumber } from '../../../core/platform/urlLauncher';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { SwitchRow } from '../../../core/widgets/SwitchRow';
import { ReminderSwitch } from '../../../core/reminders/ReminderSwitch';

/**
 * Keeps the wording of the page in one place. The copy and call texts are used as spoken labels
 * only, joined with the line label, for example "Appeler Ligne 2".
 */
const TEXTS = {
  title: 'Paramètres',
  security: 'Sécurité',
  changePin: 'Modifier le code PIN',
  biometricUnlock: "Déverrouiller avec l'empreinte ou le visage",
  customerService: 'Service client',
  copied: 'Numéro copié',
  copy: 'Copier le numéro',
  call: 'Appeler',
} as const;

const BLUE = Palette.blue;
const LIGHT_GREY_BACKGROUND = Palette.greySurface;

/**
 * One customer service number in the two forms the page needs, so that no card has to reformat it.
 */
interface ServiceLine {
  label: string;
  /** As shown and copied: five pairs of digits. */
  number: string;
  /** As dialled: the same digits without spaces. */
  tel: string;
}

/**
 * Labels follow the order of the configured list and count from 1. An entry "07 01 02 03 04" at
 * index 0 becomes "Ligne 1", with tel "0701020304". The pattern removes everything that is not a
 * digit, so dots or dashes would go as well as spaces. An empty list leaves the heading with no
 * cards below it.
 */
const SERVICE_LINES: readonly ServiceLine[] = config.customerServiceLines.map((number, i) => ({
  label: `Ligne ${i + 1}`,
  number,
  tel: number.replace(/\D/g, ''),
}));

/**
 * The confirmation waits for the copy to finish, so a rejected copy shows no message.
 */
async function copyNumber(number: string): Promise<void> {
  await copyText(number);
  showSnackBar({ message: TEXTS.copied, durationMs: 4000 });
}

/**
 * Holds no state and performs neither action itself. Both buttons contain just an icon, so their
 * accessibility labels carry the meaning, and the line label tells the cards apart for a screen
 * reader. Test IDs are built from the dialled digits, so they change with the configuration.
 */
function NumberCard(props: { line: ServiceLine; onCopy: () => void; onCall: () => void }) {
  const { line } = props;
  return (
    <View style={styles.card}>
      <View style={styles.tile}>
        <Icon name="headset-mic" size={24} color={BLUE} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.lineLabel}>{line.label}</Text>
        <Text style={styles.number}>{line.number}</Text>
      </View>
      <Pressable
        onPress={props.onCopy}
        accessibilityRole="button"
        accessibilityLabel={`${TEXTS.copy} ${line.label}`}
        style={styles.action}
        testID={`copy-line-${line.tel}`}
      >
        <Icon name="content-copy" size={22} color={BLUE} />
      </Pressable>
      <Pressable
        onPress={props.onCall}
        accessibilityRole="button"
        accessibilityLabel={`${TEXTS.call} ${line.label}`}
        style={styles.action}
        testID={`call-line-${line.tel}`}
      >
        <Icon name="phone" size={22} color={Palette.green} />
      </Pressable>
    </View>
  );
}

export function SettingsPage() {
  // A falsy result removes the unlock row entirely instead of showing it disabled. Otherwise the
  // object supplies both the current position and the function that changes it, so the row stays
  // controlled by the hook.
  const biometricUnlock = useBiometricSetting();
  return (
    <View style={styles.screen}>
      <AppBar title={TEXTS.title} onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.securityRow}>
          <Text style={styles.header}>{TEXTS.security}</Text>
          <Pressable
            onPress={() => AppRouter.push('/profile/change-pin')}
            accessibilityRole="button"
            style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
          >
            <Icon name="lock-reset" size={20} color={Palette.orangeText} />
            <Text style={styles.textButtonLabel}>{TEXTS.changePin}</Text>
          </Pressable>
        </View>
        {biometricUnlock ? (
          <SwitchRow
            label={TEXTS.biometricUnlock}
            value={biometricUnlock.on}
            onValueChange={biometricUnlock.turn}
            testID="biometric-unlock-switch"
          />
        ) : null}
        <ReminderSwitch />
        <Text style={[styles.header, styles.serviceHeader]}>{TEXTS.customerService}</Text>
        {SERVICE_LINES.map((line) => (
          <NumberCard
            key={line.label}
            line={line}
            onCopy={() => void copyNumber(line.number)}
            onCall={() => void callNumber(line.tel)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In a card, the tile, the left margin of the text, the two buttons and the padding take 48 + 14 +
 * 88 + 28 = 178 points. The text column has flex 1 and gets whatever remains, which keeps the
 * buttons at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT_GREY_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  securityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  header: { fontSize: 13, fontWeight: 'bold', color: Palette.slateText, letterSpacing: 0.3 },
  serviceHeader: { marginTop: 16, marginBottom: 12 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, minHeight: 44, borderRadius: 8 },
  textButtonPressed: { backgroundColor: withOpacity(Palette.orange, 0.1) },
  textButtonLabel: { color: Palette.orangeText, fontSize: 14, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    boxShadow: Shadows.card,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: withOpacity(BLUE, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 14 },
  lineLabel: { fontSize: 12, color: Palette.greyText },
  number: { fontSize: 18, fontWeight: 'bold', color: Palette.darkText, letterSpacing: 1, marginTop: 2 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
});
