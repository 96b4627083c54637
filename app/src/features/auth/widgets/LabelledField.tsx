import { forwardRef, type ReactNode, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { AppTheme } from '../../../core/theme/appTheme';
import { Palette } from '../../../core/theme/palette';
import { Icon, type IconName } from '../../../core/widgets/Icon';

export interface LabelledFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  icon: IconName;
  /** Shown in red under the input after a validation that refused it. */
  error?: string | null;
  trailing?: ReactNode;
}

/** A filled white input with its label above, an icon, and its check's message below. */
export const LabelledField = forwardRef<TextInput, LabelledFieldProps>(function LabelledField(props, ref) {
  const { label, icon, error, trailing, onFocus, onBlur, ...input } = props;
  const [focused, setFocused] = useState(false);
  const look = AppTheme.lightTheme.input;
  const borderColor = error ? Palette.red : focused ? look.focusedBorderColor : look.borderColor;
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View
        style={[
          styles.box,
          { borderColor, borderWidth: focused || error ? look.focusedBorderWidth : look.borderWidth },
        ]}
        testID={input.testID ? `${input.testID}-field` : undefined}
      >
        <Icon name={icon} size={22} color={focused ? Palette.pink : Palette.greyText} />
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={Palette.placeholderGrey}
          {...input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={styles.input}
        />
        {trailing}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 14, fontWeight: '600', color: Palette.darkText, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppTheme.lightTheme.input.fill,
    borderRadius: AppTheme.lightTheme.input.radius,
    paddingHorizontal: 12,
    minHeight: 52,
  },
  // A web input keeps its natural width (about 20 characters) as a flex item unless told it
  // may shrink: without minWidth the trailing button is pushed out of the box.
  input: { flex: 1, minWidth: 0, minHeight: 48, fontSize: 16, color: Palette.darkText, paddingVertical: 12, paddingHorizontal: 10, outlineStyle: 'none' } as object,
  error: { color: Palette.redText, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
