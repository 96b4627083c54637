import { forwardRef } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { Palette } from '../theme/palette';
import { createStylesOnFirstUse } from '../theme/stylesOnFirstUse';

export const PIN_LENGTH = 4;

/** Keeps the digits of what was typed or pasted, at most four. */
export function cleanPin(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export interface PinBoxesStyle {
  size?: number;
  filledBorder?: string;
  filledFace?: string;
  emptyBorder?: string;
  emptyFace?: string;
  dotColor?: string;
}

export interface PinBoxesProps {
  value: string;
  /** Receives the raw text of the hidden input; the screen applies its own rule. */
  onChangeText: (text: string) => void;
  /** What the row is for, e.g. "Code PIN"; the count of digits typed is added. */
  label: string;
  look?: PinBoxesStyle;
  testID?: string;
  editable?: boolean;
}

/**
 * Four boxes driven by a hidden input that owns the keyboard; a tap on the row gives it
 * the focus. The digits themselves are never drawn.
 */
export const PinBoxes = forwardRef<TextInput, PinBoxesProps>(function PinBoxes(props, ref) {
  const { value, onChangeText, label, look = {}, testID = 'pin-input', editable = true } = props;
  const size = look.size ?? 56;
  const count = Math.min(value.length, PIN_LENGTH);
  const announce = `${label}, ${count} chiffre${count > 1 ? 's' : ''} sur ${PIN_LENGTH}`;
  return (
    <Pressable
      onPress={() => (ref && typeof ref === 'object' ? ref.current?.focus() : undefined)}
      accessibilityLabel={announce}
      accessible={false}
      // The hidden input is the row's one keyboard stop; the boxes only draw it.
      focusable={false}
      tabIndex={-1}
      style={styles.wrapper}
    >
      <View style={styles.row} testID={`${testID}-boxes`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          const filled = i < count;
          return (
            <View
              key={i}
              testID={`${testID}-box-${i}${filled ? '-filled' : ''}`}
              style={[
                styles.box,
                {
                  width: size,
                  height: size,
                  borderColor: filled ? (look.filledBorder ?? Palette.orange) : (look.emptyBorder ?? Palette.strongLine),
                  backgroundColor: filled ? (look.filledFace ?? Palette.orangeTint) : (look.emptyFace ?? Palette.faintSurface),
                },
              ]}
            >
              {filled ? <Text style={[styles.dot, { color: look.dotColor ?? Palette.orange }]}>•</Text> : null}
            </View>
          );
        })}
      </View>
      <TextInput
        ref={ref}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="off"
        textContentType="oneTimeCode"
        secureTextEntry={false}
        caretHidden
        editable={editable}
        accessibilityLabel={announce}
        style={styles.hiddenInput}
      />
    </Pressable>
  );
});

const styles = createStylesOnFirstUse({
  wrapper: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: { marginHorizontal: 6, borderWidth: 2, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dot: { fontSize: 28, fontWeight: 'bold' },
  // One unit square, invisible, yet focusable so the keyboard opens.
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, bottom: 0 },
});
