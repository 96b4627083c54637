/*
 * Draws a labelled button in a filled or an outlined look, with an optional icon and a loading
 * state. The caller owns the loading flag; while it is set, a spinner replaces the content and
 * presses are ignored.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../../../core/theme/palette';
import { Icon, type IconName } from '../../../core/widgets/Icon';
import { AmountText } from '../../../core/widgets/wholeAmounts';

/**
 * Exported so that a screen can work out how much room its button takes at the bottom.
 */
export const BLOCK_BUTTON_HEIGHT = 56;

/** The payment screens' full-width 56-high buttons: filled, or outlined when `outlined`. */
export function BlockButton(props: {
  text: string;
  /**
   * The fill of a filled button, or the border and default text colour of an outlined one.
   */
  color: string;
  onPress?: () => void;
  textColor?: string;
  outlined?: boolean;
  icon?: IconName;
  isLoading?: boolean;
  testID?: string;
}) {
  const { text, color, outlined = false, isLoading = false } = props;
  // An explicit textColor wins; otherwise an outlined button takes its own colour, since white
  // would vanish on its white background.
  const textColor = props.textColor ?? (outlined ? color : Palette.white);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      onPress={isLoading ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.button,
        outlined ? { borderColor: color, borderWidth: 2, backgroundColor: Palette.white } : { backgroundColor: color },
        pressed && !isLoading && styles.pressed,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={textColor} accessibilityLabel="Chargement" />
      ) : (
        <View style={styles.row}>
          {props.icon ? <Icon name={props.icon} size={22} color={textColor} /> : null}
          <AmountText style={[styles.text, { color: textColor }]}>{text}</AmountText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the layout still when the spinner takes the label's place.
 */
const styles = StyleSheet.create({
  button: { height: BLOCK_BUTTON_HEIGHT, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontSize: 16, fontWeight: 'bold' },
});
