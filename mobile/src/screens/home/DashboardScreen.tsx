/*
 * Draws the home tab from a single useDashboard result, adding the unread notice count and the
 * money formatter that the hide-balances switch controls. Figures may be absent, so each value
 * taken from them has a fallback, and the four stat tiles keep their place while only their
 * contents change. Pull to refresh and the web button share one refresh callback, and navigation
 * to other screens goes through the navigation prop. The first render leaves out the activity,
 * loyalty and network cards; a deferred second render adds them.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useCallback, useDeferredValue } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { MainTabScreenProps, MoreRouteName } from '../../app/routes';
import { Card } from '../../ui/Card';
import { formatClock } from '../../ui/dates';
import { useOwnMoney } from '../../ui/ownMoney';
import { useUnreadNoticesQuery } from '../../queries/noticesQuery';
import { SectionTitle } from '../../ui/SectionTitle';
import { Stat } from '../../ui/Stat';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { LoyaltyCard } from './LoyaltyCard';
import { NetworkExplanationCard } from './NetworkExplanationCard';
import { NetworkStructureCard } from './NetworkStructureCard';
import { PendingReviewCard } from './PendingReviewCard';
import { RecentActivityCard } from './RecentActivityCard';
import { balanceTrend, profitTrend, showsExpectedProfit } from './dashboardTrends';
import { useDashboard } from './useDashboard';
import { WelcomeDialog } from './WelcomeDialog';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors, type ColorName } from '../../ui/theme';

/**
 * Extract keeps a name only if MoreRouteName has it too. If a route disappears from the More tab,
 * it silently drops out of this union, and the table entry still using it then fails to
 * type-check. Deposit is joined on separately because handleQuickAction navigates to it directly
 * instead of nesting it under More.
 */
type QuickActionRoute =
  | Extract<
      MoreRouteName,
      'Withdraw' | 'TransactionHistory' | 'Mining' | 'ActiveInvestments' | 'Referrals'
    >
  | 'Deposit';

/**
 * One button in the quick actions row. The entries are plain data built at module load, so they
 * hold names that are resolved during render, not finished elements or colours.
 */
interface QuickAction {
  label: string;
  icon: IconName;
  /**
   * A key into the theme, looked up as colors[action.color] on render. Storing the key lets a
   * module-level table work with whichever palette useColors returns.
   */
  color: ColorName;
  /**
   * Besides being the destination, this is the React key and the end of the testID, as in
   * quick-action-Mining, so a route may appear only once in a row.
   */
  route: QuickActionRoute;
}

/**
 * Kept out of QUICK_ACTIONS because it belongs in the row only when the balance is exactly zero;
 * quickActionsFor puts it in front.
 */
const DEPOSIT_ACTION: QuickAction = {
  label: 'Deposit',
  icon: 'arrow-down-circle',
  color: 'accent',
  route: 'Deposit',
};

/**
 * Array order is the order on screen. Each button has flex 1, so the row is shared equally: five
 * entries take a fifth of the width each, and adding a sixth would narrow them all and cut long
 * labels sooner, since a label is held to one line.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Withdraw', icon: 'arrow-up-circle', color: 'danger', route: 'Withdraw' },
  { label: 'History', icon: 'time', color: 'accent', route: 'TransactionHistory' },
  { label: 'Mining', icon: 'cube', color: 'warning', route: 'Mining' },
  { label: 'Investments', icon: 'trending-up', color: 'success', route: 'ActiveInvestments' },
  { label: 'Referrals', icon: 'people', color: 'violet', route: 'Referrals' },
];

/**
 * A member with nothing on the balance yet starts with Deposit: withdrawing needs money first.
 * Until the balance is known, the usual row.
 */
export function quickActionsFor(totalBalance: number | null): readonly QuickAction[] {
  // The strict comparison keeps null apart from 0. With 0 the row is Deposit, History, Mining,
  // Investments, Referrals; with null or 250 it starts with Withdraw and has no Deposit. Both rows
  // have five buttons, so the layout doesn't shift when the balance arrives. filter builds a new
  // array, which leaves the shared constant unchanged.
  return totalBalance === 0
    ? [DEPOSIT_ACTION, ...QUICK_ACTIONS.filter((action) => action.route !== 'Withdraw')]
    : QUICK_ACTIONS;
}

// Shown in place of a figure until the first answer: never "$0.00" for money not yet read.
const PLACEHOLDER = '—';

/**
 * Holds no fetching logic of its own: loading, failure, retry, sign-out and the welcome state come
 * from useDashboard, and this component turns them into elements. The checks on failed, figures
 * and pendingReview are independent, so a failed load can still show earlier figures under the
 * notice.
 */
export function DashboardScreen({ navigation }: MainTabScreenProps<'Dashboard'>) {
  const colors = useColors();
  const styles = useStyles();
  const dashboard = useDashboard();
  // The eye button calls toggle on this object and draws its icon from hidden. The balance and
  // profit tiles are formatted by its usd function, while the number of active plans is printed
  // with String and so doesn't depend on the switch.
  const money = useOwnMoney();
  // No data yet counts as 0, which gives no badge and the plain "Notifications" label. The badge
  // prints 1 to 99 as they are and 100 or more as "99+", but the accessibility label speaks the
  // exact number, such as "Notifications, 140 unread".
  const unread = useUnreadNoticesQuery().data ?? 0;
  // Everything derived below is guarded by this one value. While it is missing, the tiles show the
  // dash and quickActionsFor receives null, so an unread balance isn't mistaken for an empty
  // account.
  const { figures } = dashboard;
  // A null here becomes undefined in balance?.text and balance?.tone, so the tile receives neither
  // a trend nor a tone until there are figures to compute them from. The profit trend works the
  // same way.
  const balance = figures ? balanceTrend(figures) : null;
  const profit = figures ? profitTrend(figures) : null;
  // One flag picks both the label and the number of the profit tile. Keep the two tied to it: with
  // separate conditions, an expected amount could appear under the plain "Today's Profit" label,
  // or the reverse.
  const expected = figures ? showsExpectedProfit(figures) : false;
  // Formatted once for two places that exclude each other. After a failure the notice says how old
  // the figures are; otherwise the line under the tiles does. With no time known, both leave it
  // out.
  const lastUpdated = dashboard.lastUpdated ? formatClock(dashboard.lastUpdated) : null;
  // The cards under the quick actions are drawn just after the figures, so the figures show as
  // soon as the screen has them.
  const cardsShown = useDeferredValue(true, false);

  // Opens the screen inside the More tab, with the More menu beneath it for the back control.
  const handleQuickAction = useCallback(
    (route: QuickActionRoute) =>
      route === 'Deposit'
        ? navigation.navigate('Deposit')
        : navigation.navigate('More', { screen: route, initial: false }),
    [navigation],
  );

  // The web has no pull gesture and no native indicator: a refresh button and the spinner.
  const webRefresh = (
    <View style={styles.webRefresh}>
      {dashboard.refreshing ? <ActivityIndicator color={colors.accentText} /> : null}
      <Pressable
        onPress={dashboard.onRefresh}
        disabled={dashboard.refreshing}
        accessibilityRole="button"
        testID="dashboard-refresh"
        style={styles.refreshButton}
      >
        <Icon name="refresh" size={16} color={colors.accentText} />
        <Text style={styles.refreshText}>Refresh</Text>
      </Pressable>
    </View>
  );

  // The scroll view holds all the content except WelcomeDialog, which is its sibling and so
  // doesn't move with the scrolled cards. The web refresh button is disabled while a refresh runs,
  // so a second press can't start another. Routes inside More are opened with initial set to
  // false, which keeps the More menu underneath for going back. handleGetStarted returns a promise
  // that the dialog has no use for, hence the void.
  return (
    <View style={styles.screen}>
      <RefreshableScreen
        testID="dashboard-scroll"
        refreshing={dashboard.refreshing}
        onRefresh={dashboard.onRefresh}
        webTop={webRefresh}
      >
        <View style={styles.header}>
          <View style={styles.headerRow}>
            <Heading kind="screen" style={styles.title} testID="dashboard-greeting">
              {dashboard.greeting ?? 'Welcome'}
            </Heading>
            <View style={styles.headerActions}>
              <Pressable
                onPress={money.toggle}
                accessibilityRole="switch"
                aria-checked={money.hidden}
                accessibilityLabel="Hide balances"
                testID="dashboard-hide-balances"
                hitSlop={8}
                style={styles.headerButton}
              >
                <Icon name={money.hidden ? 'eye-off' : 'eye'} size={24} color={colors.text} />
              </Pressable>
              <Pressable
                onPress={() =>
                  navigation.navigate('More', { screen: 'Notifications', initial: false })
                }
                accessibilityRole="button"
                accessibilityLabel={
                  unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'
                }
                testID="dashboard-notifications"
                hitSlop={8}
                style={styles.headerButton}
              >
                <Icon name="notifications" size={24} color={colors.text} />
                {unread > 0 ? (
                  <View style={styles.badge} testID="dashboard-unread">
                    <Text style={styles.badgeText}>{unread > 99 ? '99+' : String(unread)}</Text>
                  </View>
                ) : null}
              </Pressable>
              <Pressable
                onPress={dashboard.handleLogout}
                accessibilityRole="button"
                accessibilityLabel="Sign out"
                testID="dashboard-logout"
                hitSlop={8}
                style={styles.logout}
              >
                <Icon name="log-out-outline" size={26} color={colors.text} />
              </Pressable>
            </View>
          </View>
          <Text style={styles.subtitle}>Here&apos;s your investment overview.</Text>
        </View>

        {dashboard.failed ? (
          <View style={styles.notice} testID="dashboard-failed-notice" accessibilityRole="alert">
            <View style={styles.noticeTexts}>
              <Text style={styles.noticeTitle}>Couldn&apos;t load your latest figures</Text>
              {lastUpdated ? (
                <Text style={styles.noticeText}>{`Showing figures from ${lastUpdated}.`}</Text>
              ) : null}
            </View>
            <Pressable
              onPress={dashboard.retry}
              accessibilityRole="button"
              testID="dashboard-try-again"
              style={styles.noticeButton}
            >
              <Text style={styles.noticeButtonText}>Try Again</Text>
            </Pressable>
          </View>
        ) : null}

        {dashboard.pendingReview ? (
          <PendingReviewCard
            onUploadDocuments={() =>
              navigation.navigate('More', { screen: 'KycUpload', initial: false })
            }
          />
        ) : null}

        <View style={styles.statRow}>
          <Stat
            label="Total Balance"
            value={figures ? money.usd(figures.totalBalance) : PLACEHOLDER}
            trend={balance?.text}
            trendTone={balance?.tone}
            icon={<Icon name="wallet" size={18} color={colors.accentText} />}
            style={styles.statLeft}
            testID="stat-total-balance"
          />
          <Stat
            label="Active Investments"
            value={figures ? String(figures.activePlans) : PLACEHOLDER}
            trend=""
            icon={<Icon name="trending-up" size={18} color={colors.success} />}
            testID="stat-active-investments"
          />
        </View>
        <View style={styles.statRow}>
          <Stat
            label={expected ? "Today's Profit (expected)" : "Today's Profit"}
            value={
              figures
                ? money.usd(expected ? figures.expectedDailyProfit : figures.todaysProfit)
                : PLACEHOLDER
            }
            trend={profit?.text}
            trendTone={profit?.tone}
            icon={<Icon name="cash" size={18} color={colors.success} />}
            style={styles.statLeft}
            testID="stat-todays-profit"
          />
          <Stat
            label="Total Profit"
            value={figures ? money.usd(figures.totalProfit) : PLACEHOLDER}
            trend={figures ? 'Since account opening' : null}
            trendTone="neutral"
            icon={<Icon name="trophy" size={18} color={colors.warning} />}
            testID="stat-total-profit"
          />
        </View>
        {lastUpdated && !dashboard.failed ? (
          <Text style={styles.updated} testID="dashboard-last-updated">
            {`Last updated ${lastUpdated}`}
          </Text>
        ) : null}

        <Card>
          <SectionTitle title="Quick Actions" subtitle="Access important features quickly." />
          <View style={styles.actions}>
            {quickActionsFor(figures ? figures.totalBalance : null).map((action) => (
              <Pressable
                key={action.route}
                onPress={() => handleQuickAction(action.route)}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                testID={`quick-action-${action.route}`}
                style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
              >
                <View style={[styles.actionIcon, { backgroundColor: colors[action.color] }]}>
                  <Icon name={action.icon} size={22} color={colors.white} />
                </View>
                <Text style={styles.actionLabel} numberOfLines={1}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Card>

        {cardsShown ? (
          <>
            <RecentActivityCard
              loading={dashboard.transactionsLoading}
              transactions={dashboard.recentTransactions}
            />

            {dashboard.loyaltyStatus ? <LoyaltyCard status={dashboard.loyaltyStatus} /> : null}

            <NetworkStructureCard
              subtitle="Build your network and earn from 5 levels deep."
              levels={dashboard.networkLevels}
              networkEarnings={figures?.networkEarnings ?? null}
              totalNetwork={figures?.totalNetwork ?? null}
              referralCode={dashboard.referralStats?.referral_code}
            />

            <NetworkExplanationCard />
          </>
        ) : null}
      </RefreshableScreen>

      <WelcomeDialog
        visible={dashboard.welcomeVisible}
        onGetStarted={() => void dashboard.handleGetStarted()}
        onDismiss={dashboard.dismissWelcome}
      />
    </View>
  );
}

/**
 * The factory receives the colours, so the styles come from calling useStyles inside the
 * component. The badge is positioned against its button and doesn't push the icon aside. Its
 * minimum width equals its height of 18 and the radius is half that, so one digit sits in a circle
 * and "99+" stretches it into a pill. statLeft alone carries the gap between two tiles, leaving
 * the right one flush with the edge.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  webRefresh: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginBottom: 4,
  },
  refreshButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginLeft: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accentText,
  },
  refreshText: { marginLeft: 4, fontSize: 14, fontWeight: '600', color: colors.accentText },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.dangerTint,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  noticeTexts: { flex: 1, marginRight: 8 },
  noticeTitle: { fontSize: 15, fontWeight: '600', color: colors.dangerText },
  noticeText: { fontSize: 13, color: colors.text, marginTop: 2 },
  noticeButton: {
    backgroundColor: colors.dangerFill,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  noticeButtonText: { color: colors.white, fontWeight: '600', fontSize: 14 },
  updated: { fontSize: 12, color: colors.mutedText, marginBottom: 12, textAlign: 'right' },
  header: { marginBottom: 16, marginTop: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  logout: { padding: 4 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerButton: { padding: 4 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.dangerFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '700' },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4 },
  statRow: { flexDirection: 'row' },
  statLeft: { marginRight: 12 },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  action: { flex: 1, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  actionIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  actionLabel: { fontSize: 11, fontWeight: '500', color: colors.text },
}));
