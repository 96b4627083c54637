import { StackActions, useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatPhoneInternational } from '../../../core/format';
import { AppRouter } from '../../../core/router/navigation';
import { HeldNavigation, isBackAction } from '../../../core/router/underLock';
import { useCommand } from '../../../core/state/useCommand';
import { AppTheme } from '../../../core/theme/appTheme';
import { Palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/Icon';
import { PinBoxes } from '../../../core/widgets/PinBoxes';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { authProvider, useAuthNotifier } from '../../../core/session/authProvider';
import { BiometricUnlock } from '../../../core/session/biometricUnlock';
import { offerBiometricUnlock } from '../biometricOffer';
import { usePinField } from '../usePinField';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { createStylesOnFirstUse } from '../../../core/theme/stylesOnFirstUse';

const BLUE = Palette.royalBlue;

export function AppLockPage({ phone }: { phone: string }) {
  const auth = useAuthNotifier();
  const navigation = useNavigation();
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const unlock = useCommand((pin: string) => auth.login(phone, pin));
  const verifying = unlock.pending;
  const [unlocked, setUnlocked] = useState(false);
  const prompting = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Back (Android's key, the browser's button, a swipe) never leaves: only an accepted PIN
  // does. Any other move away (a link, the splash or a confirmation moving on by itself)
  // waits for the PIN instead, like the screens that would open above the lock.
  usePreventRemove(!unlocked, ({ data }) => {
    if (!isBackAction(data.action)) HeldNavigation.hold(data.action);
  });

  useEffect(() => {
    if (!unlocked) return;
    const held = HeldNavigation.takeAll();
    if (navigation.canGoBack()) {
      // This very screen, not whatever is on top: a later lock may already cover it.
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState()?.key });
    } else if (!held.some((action) => action.type === 'RESET')) {
      // Opened on its own (a reload of its address): there is nothing underneath to uncover.
      AppRouter.go('/home');
    }
    // A lock still underneath holds them again until its own PIN.
    held.forEach((action) => AppRouter.navigatorKey.dispatch(action));
  }, [unlocked, navigation, route.key]);

  const verifyPin = async (pin: string) => {
    const accepted = await unlock.run(pin);
    if (accepted === undefined) return;
    if (accepted) {
      setUnlocked(true);
      void offerBiometricUnlock(phone);
      return;
    }
    field.clear();
    showSnackBar({
      message: authProvider.state().errorMessage ?? 'Code PIN incorrect',
      tone: 'error',
      durationMs: 4000,
    });
  };

  // Each time the lock is on top, an account that chose it is first asked for its
  // fingerprint or face; declined, failed or not chosen, the PIN is asked as ever.
  const openWithDevice = async () => {
    if (prompting.current || unlock.pending) return;
    prompting.current = true;
    try {
      const opened = await BiometricUnlock.unlock(phone, auth);
      if (!shown.current) return;
      if (opened) {
        setUnlocked(true);
        return;
      }
    } finally {
      prompting.current = false;
    }
    field.refocus();
  };

  const field = usePinField((pin) => void verifyPin(pin), { whenShown: () => void openWithDevice() });

  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <ScrollView
        // A keyboard leaves little height: the column then scrolls instead of cutting its top off.
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        testID="app-lock"
      >
        <View style={styles.lockCircle} testID="lock-icon">
          <Icon name="lock" size={56} color={BLUE} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Déverrouillez l&apos;application
        </Text>
        <Text style={styles.phone}>{formatPhoneInternational(phone)}</Text>
        <View style={styles.boxes}>
          <PinBoxes
            ref={field.inputRef}
            value={field.pin}
            onChangeText={field.onChangeText}
            label="Code PIN"
            testID="lock-pin-input"
            look={{ filledBorder: BLUE, dotColor: BLUE, filledFace: Palette.white, emptyBorder: Palette.strongLine, emptyFace: Palette.white }}
          />
        </View>
        <View style={styles.progress}>
          {verifying ? <ActivityIndicator testID="lock-verifying" color={BLUE} size="large" /> : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const styles = createStylesOnFirstUse({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  lockCircle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: Palette.blueTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 28, fontSize: 24, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  phone: { marginTop: 10, fontSize: 16, color: AppTheme.lightTheme.colors.onSurfaceVariant },
  boxes: { marginTop: 36 },
  progress: { marginTop: 28, height: 40, justifyContent: 'center' },
});
