import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { OfflineLine } from '../widgets/OfflineLine';
import { TextAction } from '../widgets/ScreenStates';
import { accountFailureText } from './accountFailure';

/**
 * What an account screen says of a failed read: the time of the figures it still shows, or,
 * with nothing read yet, the failure itself; each with "Réessayer". Nothing while all is well.
 */
export function AccountNotice(props: { failure: unknown; readAt: number; onRetry: () => void }) {
  if (props.failure === undefined) return null;
  if (props.readAt > 0) return <OfflineLine readAt={props.readAt} onRetry={props.onRetry} />;
  return <AccountFailure failure={props.failure} onRetry={props.onRetry} />;
}

/** The failure of a read that never succeeded, in place of what it would have shown. */
export function AccountFailure(props: { failure: unknown; onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="account-failure">
      <Text style={styles.text} accessibilityRole="alert">
        {accountFailureText(props.failure)}
      </Text>
      <TextAction label="Réessayer" onPress={props.onRetry} testID="account-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: Palette.redText, fontSize: 16, textAlign: 'center' },
});
