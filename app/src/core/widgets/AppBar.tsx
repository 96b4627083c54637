import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/appTheme';
import { Icon } from './Icon';

/**
 * The white top bar: centred dark title, optional back arrow and trailing action. Drawn again
 * only when its own props change, not on every keystroke of the screen below it.
 */
export const AppBar = memo(function AppBar(props: {
  title: string;
  onBack?: () => void;
  trailing?: ReactNode;
  backLabel?: string;
  /** Lets the screen's own background show through. */
  transparent?: boolean;
  /** A bold title instead of the usual semi-bold one. */
  boldTitle?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const { foreground, background } = AppTheme.lightTheme.appBar;
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: props.transparent ? 'transparent' : background }]} testID="app-bar">
      <View style={styles.inner}>
        <View style={styles.side}>
          {props.onBack ? (
            <Pressable
              onPress={props.onBack}
              accessibilityRole="button"
              accessibilityLabel={props.backLabel ?? 'Retour'}
              style={styles.iconButton}
              testID="app-bar-back"
            >
              <Icon name="arrow-back" color={foreground} />
            </Pressable>
          ) : null}
        </View>
        <Text style={[styles.title, props.boldTitle && styles.boldTitle, { color: foreground }]} accessibilityRole="header" numberOfLines={1}>
          {props.title}
        </Text>
        <View style={[styles.side, styles.trailing]}>{props.trailing}</View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {},
  inner: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: 56, alignItems: 'flex-start' },
  trailing: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  boldTitle: { fontWeight: 'bold' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
