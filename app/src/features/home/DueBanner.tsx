/*
 * Draws the home screen's payment warning from a notice prepared elsewhere. The notice's tone
 * picks one set of colours and an icon, its text is shown unchanged, and the compact flag only
 * tightens the spacing.
 */
import { StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../../core/theme/palette';
import { Icon } from '../../core/widgets/Icon';
import { AmountText } from '../../core/widgets/wholeAmounts';
import type { DueNotice } from '../../core/providers/dueDates';

const AMBER = Palette.amber;

/**
 * The keys must match the values notice.tone can take, since the banner looks its tone up here
 * without a fallback; a tone with no entry would throw on the first colour read.
 */
const TONES = {
  soon: { text: Palette.amberText, ground: withOpacity(AMBER, 0.15), edge: AMBER, icon: 'schedule' },
  late: { text: Palette.redText, ground: withOpacity(Palette.red, 0.1), edge: Palette.red, icon: 'error-outline' },
} as const;

/** The dashboard's warning: amber while the next instalment is close, red once it is overdue. */
export function DueBanner({ notice, compact }: { notice: DueNotice; compact: boolean }) {
  const tone = TONES[notice.tone];
  return (
    <View
      style={[styles.banner, compact && styles.compact, { backgroundColor: tone.ground, borderColor: tone.edge }]}
      accessibilityRole="alert"
      testID={`due-banner-${notice.tone}`}
    >
      <Icon name={tone.icon} size={22} color={tone.text} />
      <AmountText style={[styles.text, { color: tone.text }]}>{notice.text}</AmountText>
    </View>
  );
}

/**
 * In the banner's style array compact comes after banner, so its values win: the top margin drops
 * from 24 to 14 and the vertical padding from 12 to 8.
 */
const styles = StyleSheet.create({
  banner: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  compact: { marginTop: 14, paddingVertical: 8 },
  text: { flex: 1, fontSize: 14, fontWeight: '600' },
});
