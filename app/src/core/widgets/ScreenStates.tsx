import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { Icon, type IconName } from './Icon';

/** The centred spinner of a screen whose data is on its way. */
export function LoadingState() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" />
    </View>
  );
}

/** A text button under a screen's message ("Réessayer", "Voir l’historique"). */
export function TextAction(props: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.action} testID={props.testID}>
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/** Why the data is not shown, in red, with the way to ask again. */
export function ErrorState(props: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error}>{props.message}</Text>
      <TextAction label="Réessayer" onPress={props.onRetry} />
    </View>
  );
}

/** Nothing to show: a grey disc with an icon, a heading, a line, and optionally a way on. */
export function EmptyState(props: { icon: IconName; title: string; text?: string; children?: ReactNode }) {
  return (
    <View style={styles.centre}>
      <View style={styles.disc}>
        <Icon name={props.icon} size={48} color={Palette.placeholderGrey} />
      </View>
      <Text style={styles.emptyTitle}>{props.title}</Text>
      {props.text ? <Text style={styles.emptyText}>{props.text}</Text> : null}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Palette.redText, fontSize: 16, textAlign: 'center' },
  action: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  actionText: { color: Palette.orangeText, fontSize: 16, fontWeight: '600' },
  disc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: Palette.faintSurface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  emptyText: { marginTop: 8, fontSize: 15, color: Palette.greyText, textAlign: 'center' },
});
