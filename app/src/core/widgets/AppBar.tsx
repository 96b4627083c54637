import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/appTheme';
import { useNarrow } from '../hooks/useNarrow';
import { Icon } from './Icon';
import { createStylesOnFirstUse } from '../theme/stylesOnFirstUse';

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
  const narrow = useNarrow();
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
        <Text
          style={[styles.title, props.boldTitle && styles.boldTitle, narrow && styles.narrowTitle, { color: foreground }]}
          accessibilityRole="header"
          // With little room the title wraps by words, the bar growing with it.
          numberOfLines={narrow ? undefined : 1}
        >
          {props.title}
        </Text>
        {/* The empty side only balances the title; with little room the title takes it. */}
        {narrow && !props.trailing ? null : <View style={[styles.side, styles.trailing]}>{props.trailing}</View>}
      </View>
    </View>
  );
});

const styles = createStylesOnFirstUse({
  bar: {},
  inner: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: 56, alignItems: 'flex-start' },
  trailing: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  boldTitle: { fontWeight: 'bold' },
  narrowTitle: { fontSize: 16, paddingRight: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
