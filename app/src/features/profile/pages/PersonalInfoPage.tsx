/*
 * Shows the first name, last name and phone of the current user in three cards that cannot be
 * edited. The user comes from the shared current-user source, so this page sends no request of its
 * own making. A failed read is told in a notice above the cards, with a way to retry.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCurrentUser } from '../../../core/providers/currentUserProvider';
import { AccountNotice } from '../../../core/providers/AccountNotice';
import { useSignInWhenRefused } from '../../../core/providers/accountFailure';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { CustomCard } from '../../../core/widgets/CustomCard';
import { Icon, type IconName } from '../../../core/widgets/Icon';

const TEXTS = {
  title: 'Informations personnelles',
  firstName: 'Prénom',
  lastName: 'Nom',
  phone: 'Numéro de téléphone',
  none: '—',
} as const;

/**
 * The icon and its tile have one colour for all cards; label, icon and value are what differ.
 */
function InfoCard(props: { label: string; icon: IconName; value: string }) {
  return (
    <CustomCard padding={16}>
      <View style={styles.row}>
        <View style={styles.tile}>
          <Icon name={props.icon} size={22} color={Palette.orange} />
        </View>
        <View style={styles.text}>
          <Text style={styles.label}>{props.label}</Text>
          <Text style={styles.value}>{props.value}</Text>
        </View>
      </View>
    </CustomCard>
  );
}

export function PersonalInfoPage() {
  // The user and a failure can be present together: a failed new read does not by itself empty the
  // cards.
  const { value: user, failure, readAt, retry, isLoading } = useCurrentUser();
  // Gets the loading flag along with the failure, so that it can tell a settled refusal from a
  // read still under way.
  useSignInWhenRefused(failure, isLoading);
  // Without a user the notice gets 0 as its reading time and each card shows the dash. The dash
  // stands for a missing user only: a user whose first name is empty gets an empty value.
  return (
    <View style={styles.screen}>
      <AppBar title={TEXTS.title} onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <AccountNotice failure={failure} readAt={user ? readAt : 0} onRetry={retry} />
        <InfoCard label={TEXTS.firstName} icon="person" value={user ? user.firstName : TEXTS.none} />
        <InfoCard label={TEXTS.lastName} icon="badge" value={user ? user.lastName : TEXTS.none} />
        <InfoCard label={TEXTS.phone} icon="phone" value={user ? user.formattedPhone : TEXTS.none} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.orange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: 14 },
  label: { fontSize: 12, color: Palette.greyText },
  value: { fontSize: 16, fontWeight: 'bold', color: Palette.darkText, marginTop: 2 },
});
