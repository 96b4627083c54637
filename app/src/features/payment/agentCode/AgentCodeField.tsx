/*
 * Draws a controlled text box for the agent's code: the parent owns the text and the error, and
 * the field itself keeps nothing but its focus. Typed spaces stay visible here, since
 * useRedeemCode trims a copy at submission. The error line is drawn whenever error is not
 * undefined, so a parent clears it with undefined; an empty string would still leave an empty
 * alert.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppTheme } from '../../../core/theme/appTheme';
import { Palette } from '../../../core/theme/palette';

/** The code typed as the agent wrote it: no filter, no limit, no automatic capitals. */
export function AgentCodeField(props: { value: string; onChangeText: (text: string) => void; error?: string }) {
  // Follows the input's own focus and blur events, and changes the border and label of the box
  // around it.
  const [focused, setFocused] = useState(false);
  const input = AppTheme.lightTheme.input;
  return (
    <View>
      <View
        style={[
          styles.box,
          {
            borderRadius: input.radius,
            borderColor: focused ? input.focusedBorderColor : input.borderColor,
            borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
          },
        ]}
      >
        <Text style={[styles.label, focused && { color: Palette.pinkText }]}>Code de paiement</Text>
        <TextInput
          testID="agent-code-input"
          accessibilityLabel="Code de paiement"
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder="CODE AGENT"
          placeholderTextColor={Palette.placeholderGrey}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          keyboardType="default"
          returnKeyType="done"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
      </View>
      {props.error !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert" testID="agent-code-error">
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The cast lets through outlineStyle 'none', which on the web removes the browser's focus ring;
 * the box's border marks focus instead.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: Palette.white, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  label: { fontSize: 12, color: Palette.greyText },
  input: {
    fontSize: 22,
    fontWeight: '600',
    letterSpacing: 4,
    textAlign: 'center',
    color: Palette.darkText,
    paddingVertical: 10,
    outlineStyle: 'none',
  } as object,
  error: { marginTop: 12, color: Palette.redText, textAlign: 'center', fontSize: 14 },
});
