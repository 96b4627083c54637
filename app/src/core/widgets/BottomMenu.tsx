/*
 * Draws the bottom bar of tabs and moves the app to the pressed one. The bar keeps no selection of
 * its own: it compares the location its caller passes with each entry's, and a press only asks
 * AppRouter to go there, so the highlight moves once the caller passes a new location. Each entry
 * turns its active flag into colours and weight at once, and into a growing icon when animation is
 * on.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lightImpact } from '../platform/haptics';
import { AppRouter } from '../router/navigation';
import { Palette } from '../theme/palette';
import { Icon, type IconName } from './Icon';

/**
 * Each location serves as the router target, the React key and the value compared with
 * activeLocation, so it must be unique. The comparison is exact: '/kits/3' would highlight no
 * entry.
 */
export const MENU_ENTRIES: readonly { icon: IconName; label: string; location: string }[] = [
  { icon: 'home', label: 'Accueil', location: '/home' },
  { icon: 'school', label: 'Packs', location: '/kits' },
  { icon: 'history', label: 'Historique', location: '/history' },
  { icon: 'person', label: 'Profil', location: '/profile' },
];

const INACTIVE = Palette.greyText;

function MenuEntry(props: {
  icon: IconName;
  label: string;
  active: boolean;
  animated: boolean;
  onPress: () => void;
}) {
  const { icon, label, active, animated, onPress } = props;
  // Held in a ref so that redraws keep the same animated value. It starts at its end position, so
  // an entry that is active on the first draw appears already enlarged.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    if (!animated) return;
    const run = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    // Stops a run that is still going when the active flag changes or the entry unmounts. The next
    // run then sets off from where the icon stands: stopped at 0.4, it goes on from 0.4 without a
    // jump.
    return () => run.stop();
  }, [active, animated, progress]);

  const color = active ? Palette.pink : INACTIVE;
  const labelColor = active ? Palette.pinkText : INACTIVE;
  // Halfway through, progress 0.5 gives a scale of 1.075. Without animation the icon stays at 1
  // even when active, and only colour and label weight mark the entry.
  const scale = animated ? progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] }) : 1;
  return (
    <Pressable
      onPress={onPress}
      style={styles.entry}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      // The web reads only the ARIA form of the selected state.
      aria-selected={active}
      accessibilityLabel={label}
      testID={`menu-${label}`}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon name={icon} size={24} color={color} />
      </Animated.View>
      <Animated.Text style={[styles.label, { color: labelColor, fontWeight: active ? 'bold' : 'normal' }]}>{label}</Animated.Text>
    </Pressable>
  );
}

/**
 * The four main places of the app. The dashboard animates its highlight and ticks under
 * the finger; the kits screen highlights a fixed entry and does neither.
 */
export function BottomMenu(props: { activeLocation: string; animated?: boolean; haptic?: boolean }) {
  const { activeLocation, animated = false, haptic = false } = props;
  // The bottom inset is added to the usual 12, so an inset of 34 gives 46 and keeps the entries
  // above the system's own bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} accessibilityRole="tablist">
      {MENU_ENTRIES.map((entry) => (
        <MenuEntry
          key={entry.location}
          icon={entry.icon}
          label={entry.label}
          active={entry.location === activeLocation}
          animated={animated}
          onPress={() => {
            if (haptic) lightImpact();
            AppRouter.go(entry.location);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Four entries a row while they fit; on a page zoomed to 200 % they wrap onto two rows,
  // every one still on screen.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    rowGap: 8,
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.line,
    paddingTop: 12,
  },
  entry: { flexGrow: 1, flexBasis: 72, alignItems: 'center', justifyContent: 'center', minHeight: 44, gap: 4 },
  label: { fontSize: 12, textAlign: 'center' },
});
