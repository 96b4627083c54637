/*
 * Shows who is signed in and how far the identity check has come, then a menu and the sign-out
 * row. The header depends on the shared current-user source: a known user stays visible under a
 * notice when a new read fails, and the failure replaces the header when there is no user at all.
 * The menu is a fixed table whose rows push pages, open addresses outside the app or do nothing.
 * Signing out marks the account's sources as stale, waits for the logout and then moves to the
 * phone entry.
 */
import { useQueryClient } from '../../../core/state/sources';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../core/config';
import { type CurrentUser, useCurrentUser } from '../../../core/providers/currentUserProvider';
import { AccountFailure, AccountNotice } from '../../../core/providers/AccountNotice';
import { useSignInWhenRefused } from '../../../core/providers/accountFailure';
import { openOutside } from '../../../core/platform/urlLauncher';
import { AppRouter } from '../../../core/router/navigation';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { CustomCard } from '../../../core/widgets/CustomCard';
import { Gradient } from '../../../core/widgets/Gradient';
import { Icon, type IconName } from '../../../core/widgets/Icon';
import { useNarrow } from '../../../core/hooks/useNarrow';
import { VerifiedBadge } from '../../../core/widgets/VerifiedBadge';
import { authProvider } from '../../../core/session/authProvider';

const TEXTS = {
  title: 'Mon profil',
  noUserName: 'Utilisateur ZORABE',
  noUserPhone: '—',
  rejected: 'Document refusé',
  pending: 'En attente de vérification',
  signOut: 'Déconnexion',
  signOutSubtitle: 'Se déconnecter de votre compte',
} as const;

const SUBTLE_TEXT = Palette.greyText;
const ROW_TITLE = Palette.inkText;

/**
 * The color tints the tile and, unless a text colour is given to the item, draws the icon as well.
 */
interface MenuRow {
  title: string;
  subtitle: string;
  icon: IconName;
  color: string;
  onTap: () => void;
}

// Rows with nothing behind them yet still answer the finger.
const pressFeedbackOnly = () => undefined;

/**
 * Built once, outside the component: the handlers reach the router when tapped, not when the table
 * is made. Titles also serve as list keys, so two rows must not share one.
 */
const MENU: readonly MenuRow[] = [
  {
    title: 'Informations personnelles',
    subtitle: 'Nom, prénom, numéro',
    icon: 'person',
    color: Palette.pink,
    // Pushed, so the profile stays underneath and back returns to it.
    onTap: () => AppRouter.push('/profile/personal-info'),
  },
  {
    title: 'Paramètres',
    subtitle: 'Service client',
    icon: 'settings',
    color: Palette.greyText,
    onTap: () => AppRouter.push('/profile/settings'),
  },
  {
    title: 'Documents KYC',
    subtitle: 'Scanner pièce recto / verso',
    icon: 'upload-file',
    color: Palette.green,
    onTap: () => AppRouter.push('/profile/kyc'),
  },
  {
    title: 'Notifications',
    subtitle: 'Gérer les notifications',
    icon: 'notifications',
    color: Palette.violet,
    onTap: pressFeedbackOnly,
  },
  {
    title: 'Aide & Support',
    subtitle: 'FAQ et contact',
    icon: 'help',
    color: Palette.amber,
    onTap: pressFeedbackOnly,
  },
  {
    title: 'Politique de confidentialité',
    subtitle: 'Comment nous utilisons vos données',
    icon: 'privacy-tip',
    color: Palette.greyText,
    // The result is not waited for: the row has nothing left to do once the opening has been asked
    // for.
    onTap: () => void openOutside(config.privacyPolicyUrl),
  },
  {
    title: 'Contact support',
    subtitle: config.supportEmail,
    icon: 'email',
    color: Palette.sky,
    // The address shown as the subtitle is the one the message is written to, both taken from the
    // configuration.
    onTap: () => void openOutside(`mailto:${config.supportEmail}`),
  },
];

/**
 * There is no default branch: a status added to the user type needs its own case, or the chip
 * would render nothing for it.
 */
function StatusChip({ user }: { user: CurrentUser | null }) {
  // While no user is known there is no status to tell, and "pending" would be a claim about a
  // check nobody has read.
  if (!user) return null;
  // The values are lower case here whatever the answer used: APPROVED and approved both end in the
  // first case, and SUBMITTED or a missing status in the last.
  switch (user.kycStatus) {
    case 'approved':
      return <VerifiedBadge compact={false} />;
    case 'rejected':
      return (
        <View style={[styles.chip, styles.rejectedChip]}>
          <Text style={[styles.chipText, { color: Palette.redText }]}>{TEXTS.rejected}</Text>
        </View>
      );
    case 'pending':
      return (
        <View style={[styles.chip, styles.pendingChip]}>
          <Text style={[styles.chipText, { color: Palette.pinkText }]}>{TEXTS.pending}</Text>
        </View>
      );
  }
}

function MenuItem(props: MenuRow & { textColor?: string; testID?: string }) {
  // A text colour takes over the icon and the title but not the tile. The sign-out row thus has
  // redText words and icon on a tile tinted with red.
  const iconColor = props.textColor ?? props.color;
  // With little room the words get it all: the tile and the arrow are decoration.
  const narrow = useNarrow();
  // The title alone is the spoken name of the row, and the tests find rows by it; the subtitle is
  // not part of it.
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={({ pressed }) => [styles.menuRow, pressed && styles.menuRowPressed]}
      testID={props.testID}
    >
      {narrow ? null : (
        <View style={[styles.menuTile, { backgroundColor: withOpacity(props.color, 0.12) }]}>
          <Icon name={props.icon} size={22} color={iconColor} />
        </View>
      )}
      <View style={[styles.menuText, narrow && styles.menuTextNarrow]}>
        <Text style={[styles.menuTitle, { color: props.textColor ?? ROW_TITLE }]}>{props.title}</Text>
        <Text style={styles.menuSubtitle}>{props.subtitle}</Text>
      </View>
      {narrow ? null : <Icon name="chevron-right" size={22} color={Palette.placeholderGrey} />}
    </Pressable>
  );
}

export function ProfilePage() {
  // With little room the name goes under the picture rather than one letter a line beside it.
  const narrow = useNarrow();
  const queryClient = useQueryClient();
  // Before the first answer there is neither a user nor a failure, and the header shows the
  // placeholder name and a dash.
  const { value: user, failure, readAt, retry, isLoading } = useCurrentUser();
  // Placed before any branch in the rendering, as hooks must run in the same order each time.
  useSignInWhenRefused(failure, isLoading);
  // True when a read failed and nothing was known before. A user with a failure gives false, and
  // so does a first read still under way.
  const unknown = !user && failure !== undefined;

  // The order matters: sources first, then the session, then the navigation. Moving to the phone
  // entry earlier would show it while the token is still stored.
  const signOut = async () => {
    // Marks the user as stale, so that the next reader asks the service again instead of taking
    // over this account's data. As the user is on screen, it is fetched again at once; that
    // request is not waited for.
    void queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser });
    // The subscription has no reader on this page; it keeps its stale mark until something reads
    // it again.
    void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription });
    // Waits until the session is forgotten. If the logout throws, the navigation below does not
    // take place.
    await authProvider.read().logout();
    // Through the app-wide navigator: this screen may be gone by now.
    if (AppRouter.navigatorKey.isReady()) AppRouter.go('/phone-login');
  };

  // Back goes to home instead of popping, so a profile opened over the kits also ends on the
  // dashboard alone. The notice is given only with a user, since the failure card already speaks
  // when there is none. Dividers are drawn before each row but the first: seven rows, six lines.
  return (
    <View style={styles.screen}>
      <AppBar title={TEXTS.title} onBack={() => AppRouter.go('/home')} />
      <Gradient colors={[Palette.pinkTint, Palette.white]} style={styles.background}>
        <ScrollView contentContainerStyle={styles.content}>
          {user ? <AccountNotice failure={failure} readAt={readAt} onRetry={retry} /> : null}
          <CustomCard padding={20}>
            {unknown ? (
              <AccountFailure failure={failure} onRetry={retry} />
            ) : (
            <View style={[styles.header, narrow && styles.headerNarrow]}>
              <Gradient style={styles.avatar}>
                <Icon name="person" size={40} color={Palette.white} />
              </Gradient>
              <View style={[styles.headerText, narrow && styles.headerTextNarrow]}>
                <Text style={styles.name} testID="profile-name">
                  {user ? user.displayName : TEXTS.noUserName}
                </Text>
                <Text style={styles.phone}>{user ? user.formattedPhone : TEXTS.noUserPhone}</Text>
                <View style={styles.status}>
                  <StatusChip user={user} />
                </View>
              </View>
            </View>
            )}
          </CustomCard>

          <CustomCard padding={{ paddingVertical: 6, paddingHorizontal: 0 }}>
            {MENU.map((row, i) => (
              <Fragment key={row.title}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <MenuItem {...row} />
              </Fragment>
            ))}
          </CustomCard>

          <CustomCard padding={{ paddingVertical: 6, paddingHorizontal: 0 }}>
            <MenuItem
              title={TEXTS.signOut}
              subtitle={TEXTS.signOutSubtitle}
              icon="logout"
              color={Palette.red}
              textColor={Palette.redText}
              onTap={() => void signOut()}
              testID="profile-sign-out"
            />
          </CustomCard>
        </ScrollView>
      </Gradient>
    </View>
  );
}

/**
 * Some sizes depend on each other. The divider starts at 72, which is the row padding of 16, the
 * tile of 42 and the text margin of 14, so it lines up with the words. The avatar is a circle
 * because its radius of 36 is half its side. In the narrow header the text drops flex 1, which in
 * a column would act on its height instead of its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  background: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerNarrow: { flexDirection: 'column', alignItems: 'flex-start', gap: 12 },
  avatar: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 16 },
  headerTextNarrow: { flex: 0, marginLeft: 0, alignSelf: 'stretch' },
  name: { fontSize: 22, fontWeight: 'bold', color: Palette.darkText },
  phone: { fontSize: 14, color: SUBTLE_TEXT, marginTop: 4 },
  status: { marginTop: 10, alignItems: 'flex-start' },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  rejectedChip: { backgroundColor: Palette.redTint, borderColor: withOpacity(Palette.red, 0.3) },
  pendingChip: { backgroundColor: Palette.pinkTint, borderColor: withOpacity(Palette.pink, 0.3) },
  chipText: { fontSize: 13, fontWeight: '600' },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  menuRowPressed: { backgroundColor: withOpacity(Palette.pink, 0.08) },
  menuTile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  menuText: { flex: 1, marginLeft: 14, marginRight: 8 },
  menuTextNarrow: { marginLeft: 0, marginRight: 0 },
  menuTitle: { fontSize: 15, fontWeight: 'bold' },
  menuSubtitle: { fontSize: 13, color: SUBTLE_TEXT, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.line, marginLeft: 72 },
});
