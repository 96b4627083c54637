import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme/appTheme';
import { BrandGradient, Palette, withOpacity } from '../theme/palette';
import { Gradient } from './Gradient';
import { Icon, type IconName } from './Icon';
import { TapScaleButton } from './TapScaleButton';
import { AmountText } from './wholeAmounts';

export interface PrimaryButtonProps {
  text: string;
  isLoading?: boolean;
  icon?: IconName;
  width?: number;
  color?: string;
  gradientColors?: readonly string[];
}

/**
 * The gradient face of the main action button; it reacts to no touch by itself. Its text is
 * white, so the face given must keep white legible: without colours it takes the brand
 * gradient in its text-safe shades (the bright brand orange gives white only 2.7:1).
 */
export function PrimaryButton({ text, isLoading = false, icon, width, color, gradientColors }: PrimaryButtonProps) {
  const base = color ?? AppTheme.lightTheme.colors.primary;
  const faceColors =
    gradientColors && gradientColors.length >= 2
      ? gradientColors
      : color
        ? [base, withOpacity(base, 0.8)]
        : BrandGradient.textSafeColors;
  const shadowColor = gradientColors && gradientColors.length > 0 ? gradientColors[0] : base;
  return (
    <View
      style={[
        styles.shadow,
        { width: width ?? '100%', boxShadow: `0px 4px 12px ${withOpacity(shadowColor, 0.3)}` },
      ]}
    >
      <Gradient colors={faceColors} style={styles.face}>
        {isLoading ? (
          <ActivityIndicator testID="button-spinner" size={24} color={Palette.white} accessibilityLabel="Chargement" />
        ) : (
          <View style={styles.row}>
            {icon ? (
              <View style={styles.icon}>
                <Icon name={icon} size={20} color={Palette.white} />
              </View>
            ) : null}
            <AmountText style={styles.text}>{text}</AmountText>
          </View>
        )}
      </Gradient>
    </View>
  );
}

/** The main action button: shrinks under the finger, and while loading shows only a spinner and ignores taps. */
export function AnimatedPrimaryButton(props: PrimaryButtonProps & { onPressed?: () => void; testID?: string }) {
  const { onPressed, testID, ...face } = props;
  if (face.isLoading) {
    return (
      <View accessibilityRole="button" accessibilityState={{ disabled: true, busy: true }} aria-disabled testID={testID}>
        <PrimaryButton {...face} isLoading />
      </View>
    );
  }
  return (
    <TapScaleButton onTap={onPressed} accessibilityLabel={face.text} testID={testID}>
      <PrimaryButton {...face} isLoading={false} />
    </TapScaleButton>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 16 },
  face: { height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  text: { color: Palette.white, fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});
