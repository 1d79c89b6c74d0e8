/*
 * Draws the menu that leads to the member's other screens, with a sign-out row and a short
 * information card below it. The feature rows come from one constant table: each entry supplies
 * its texts, icon, tile colour and the route its press navigates to. Signing out goes through a
 * confirmation first, and the auth service is called only from that dialog's destructive button.
 * The one piece of server data is the site texts query, which decides whether the support line
 * appears; the rest of the screen does not wait for it.
 */
import { Icon, type IconName } from '../ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MoreRouteName, MoreStackScreenProps } from '../app/routes';
import { showAlert } from '../platform/alert';
import { useSiteTextsQuery } from '../queries/siteTextsQuery';
import { authService } from '../services/authService';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { SectionTitle } from '../ui/SectionTitle';
import { makeStyles, useColors, type ColorName } from '../ui/theme';

/**
 * One row of the menu, as plain data: names stand in for colours and screens, so the table can
 * live outside the component and needs no theme or navigation object.
 */
export interface MoreMenuItem {
  /**
   * Must be unique in the table: it is the row's React key and ends its test ID, so 'withdraw'
   * gives `more-item-withdraw`.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * A theme colour's name, not its value; it is looked up in the current colours at each render,
   * so the tile follows the theme.
   */
  color: ColorName;
  /**
   * Narrowed so that a row cannot lead back to this menu, nor to the profile editor or a request's
   * detail. The press handler passes the route name alone, with no parameters.
   */
  route: Exclude<MoreRouteName, 'MoreMain' | 'EditProfile' | 'RequestDetail'>;
}

/**
 * Array order is the order on screen. Every row but the first draws a line above itself, so
 * entries can be moved or added without touching the styles.
 */
export const MORE_MENU_ITEMS: readonly MoreMenuItem[] = [
  {
    id: 'profile',
    title: 'User Profile',
    subtitle: 'View and manage your account information',
    icon: 'person-circle-outline',
    color: 'accent',
    route: 'UserProfile',
  },
  {
    id: 'kyc-upload',
    title: 'KYC Verification',
    subtitle: 'Upload identity documents for verification',
    icon: 'shield-checkmark-outline',
    color: 'violet',
    route: 'KycUpload',
  },
  {
    id: 'active-investments',
    title: 'Active Investments',
    subtitle: 'Track your investment progress and earnings',
    icon: 'trending-up-outline',
    color: 'success',
    route: 'ActiveInvestments',
  },
  {
    id: 'withdraw',
    title: 'Withdraw',
    subtitle: 'Withdraw your earnings',
    icon: 'arrow-up-circle-outline',
    color: 'warning',
    route: 'Withdraw',
  },
  {
    id: 'mining',
    title: 'Mining',
    subtitle: 'Start mining sessions and earn rewards',
    icon: 'cube-outline',
    color: 'accent',
    route: 'Mining',
  },
  {
    id: 'history',
    title: 'Transaction History',
    subtitle: 'View your deposits and withdrawals',
    icon: 'time-outline',
    color: 'violet',
    route: 'TransactionHistory',
  },
  {
    id: 'referrals',
    title: 'Referrals',
    subtitle: 'Invite friends and earn bonuses',
    icon: 'people-outline',
    color: 'warning',
    route: 'Referrals',
  },
  {
    id: 'about',
    title: 'About',
    subtitle: 'Learn more about Norvanta',
    icon: 'information-circle-outline',
    color: 'muted',
    route: 'About',
  },
];

/** Asks before signing out: a stray tap on a phone should not end the session. */
export function confirmSignOut(): void {
  // Cancel has no handler, so choosing it leaves the session as it is. The logout call's result is
  // discarded with `void`: nothing here waits for it or moves to another screen afterwards.
  showAlert('Sign Out', 'Do you want to sign out of Norvanta on this device?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign Out', style: 'destructive', onPress: () => void authService.logout() },
  ]);
}

export function MoreScreen({ navigation }: MoreStackScreenProps<'MoreMain'>) {
  // Needed beside the style sheet because icon colours are passed as props and each tile's
  // background depends on its item.
  const colors = useColors();
  const styles = useStyles();
  // Round-the-clock support is promised only when the support texts say so.
  const roundTheClock = useSiteTextsQuery().data?.supportRoundTheClock === true;
  // While the texts are loading, or if their first load failed, `data` is undefined and the flag
  // above is false, so the support line is left out and the menu still works.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Heading kind="screen" style={styles.title}>
        More Options
      </Heading>
      <Text style={styles.subtitle}>Access all features and settings</Text>

      <Card>
        <SectionTitle title="Features" />
        {MORE_MENU_ITEMS.map((item, index) => (
          <Pressable
            key={item.id}
            testID={`more-item-${item.id}`}
            accessibilityRole="button"
            onPress={() => navigation.navigate(item.route)}
            style={({ pressed }) => [
              styles.row,
              index > 0 ? styles.separator : null,
              pressed ? styles.pressed : null,
            ]}
          >
            <View style={[styles.iconBox, { backgroundColor: colors[item.color] }]}>
              <Icon name={item.icon} size={22} color={colors.white} />
            </View>
            <View style={styles.rowTexts}>
              <Text style={styles.rowTitle}>{item.title}</Text>
              <Text style={styles.rowSubtitle}>{item.subtitle}</Text>
            </View>
            <Icon name="chevron-forward" size={20} color={colors.muted} />
          </Pressable>
        ))}
      </Card>

      <Card>
        <Pressable
          testID="more-sign-out"
          accessibilityRole="button"
          onPress={confirmSignOut}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        >
          <View style={[styles.iconBox, { backgroundColor: colors.dangerFill }]}>
            <Icon name="log-out-outline" size={22} color={colors.white} />
          </View>
          <View style={styles.rowTexts}>
            <Text style={styles.rowTitle}>Sign Out</Text>
            <Text style={styles.rowSubtitle}>End your session on this device</Text>
          </View>
        </Pressable>
      </Card>

      <Card>
        <View style={styles.infoLine}>
          <Icon name="shield-checkmark" size={20} color={colors.success} />
          <Text style={styles.infoText}>Your data is secure and encrypted</Text>
        </View>
        {roundTheClock ? (
          <View style={[styles.infoLine, styles.infoGap]}>
            <Icon name="time" size={20} color={colors.warning} />
            <Text style={styles.infoText}>24/7 customer support available</Text>
          </View>
        ) : null}
      </Card>
    </ScrollView>
  );
}

/**
 * Built from the theme's colours. The text column's `flex: 1` takes the width left between the
 * icon tile and the chevron, which keeps the chevrons aligned whatever the length of the titles.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowTexts: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  infoLine: { flexDirection: 'row', alignItems: 'center' },
  infoGap: { marginTop: 12 },
  infoText: { fontSize: 14, color: colors.text, marginLeft: 10 },
}));
