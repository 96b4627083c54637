import { StyleSheet, Switch, Text, View } from 'react-native';

import { Palette, Shadows, withOpacity } from '../theme/palette';

/** A settings line: its label on the left and an on/off switch that the label names. */
export function SwitchRow(props: { label: string; value: boolean; onValueChange: (value: boolean) => void; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Switch
        value={props.value}
        onValueChange={props.onValueChange}
        accessibilityLabel={props.label}
        trackColor={{ false: Palette.strongLine, true: withOpacity(Palette.orange, 0.5) }}
        thumbColor={props.value ? Palette.orange : Palette.white}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: Palette.white,
    borderRadius: 16,
    paddingHorizontal: 16,
    minHeight: 56,
    marginBottom: 12,
    boxShadow: Shadows.card,
  },
  label: { flex: 1, fontSize: 15, color: Palette.darkText },
});
