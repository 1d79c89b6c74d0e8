import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { MainTabScreenProps, MoreRouteName } from '../../app/routes';
import { Card } from '../../ui/Card';
import { usd } from '../../ui/format';
import { SectionTitle } from '../../ui/SectionTitle';
import { Stat } from '../../ui/Stat';
import { colors } from '../../ui/theme';
import { LoyaltyCard } from './LoyaltyCard';
import { NetworkExplanationCard } from './NetworkExplanationCard';
import { NetworkStructureCard } from './NetworkStructureCard';
import { RecentActivityCard } from './RecentActivityCard';
import type { IconName } from './transactionDisplay';
import { useDashboard } from './useDashboard';
import { WelcomeDialog } from './WelcomeDialog';

type QuickActionRoute = Extract<
  MoreRouteName,
  'Withdraw' | 'TransactionHistory' | 'Mining' | 'ActiveInvestments' | 'Referrals'
>;

interface QuickAction {
  label: string;
  icon: IconName;
  color: string;
  route: QuickActionRoute;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Withdraw', icon: 'arrow-up-circle', color: colors.danger, route: 'Withdraw' },
  { label: 'History', icon: 'time', color: colors.accent, route: 'TransactionHistory' },
  { label: 'Mining', icon: 'cube', color: colors.warning, route: 'Mining' },
  { label: 'Investments', icon: 'trending-up', color: colors.success, route: 'ActiveInvestments' },
  { label: 'Referrals', icon: 'people', color: colors.violet, route: 'Referrals' },
];

export function DashboardScreen({ navigation }: MainTabScreenProps<'Dashboard'>) {
  const dashboard = useDashboard();
  const { figures } = dashboard;

  // Opens the screen inside the More tab, with the More menu beneath it for the back control.
  const handleQuickAction = useCallback(
    (route: QuickActionRoute) => navigation.navigate('More', { screen: route, initial: false }),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={dashboard.refreshing}
            onRefresh={dashboard.onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      >
        {/* The web has no pull gesture and no native indicator; show the load there as well. */}
        {Platform.OS === 'web' && dashboard.refreshing ? (
          <ActivityIndicator color={colors.accent} style={styles.webIndicator} />
        ) : null}
        <View style={styles.header}>
          <View style={styles.headerRow}>
            <Text style={styles.title} accessibilityRole="header">
              Welcome back!
            </Text>
            <Pressable
              onPress={dashboard.handleLogout}
              accessibilityRole="button"
              accessibilityLabel="Sign out"
              testID="dashboard-logout"
              hitSlop={8}
              style={styles.logout}
            >
              <Ionicons name="log-out-outline" size={26} color={colors.text} />
            </Pressable>
          </View>
          <Text style={styles.subtitle}>Here&apos;s your investment overview.</Text>
        </View>

        <View style={styles.statRow}>
          <Stat
            label="Total Balance"
            value={usd(figures.totalBalance)}
            trend="+8.2% from last month"
            icon={<Ionicons name="wallet" size={20} color={colors.accent} />}
            style={styles.statLeft}
          />
          <Stat
            label="Active Investments"
            value={String(figures.activePlans)}
            trend=""
            icon={<Ionicons name="trending-up" size={20} color={colors.success} />}
          />
        </View>
        <View style={styles.statRow}>
          <Stat
            label="Today's Profit"
            value={usd(figures.todaysProfit)}
            trend="+12.5% vs yesterday"
            icon={<Ionicons name="cash" size={20} color={colors.success} />}
            style={styles.statLeft}
          />
          <Stat
            label="Total Profit"
            value={usd(figures.totalProfit)}
            trend="Since account opening"
            icon={<Ionicons name="trophy" size={20} color={colors.warning} />}
          />
        </View>

        <Card>
          <SectionTitle title="Quick Actions" subtitle="Access important features quickly." />
          <View style={styles.actions}>
            {QUICK_ACTIONS.map((action) => (
              <Pressable
                key={action.route}
                onPress={() => handleQuickAction(action.route)}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                testID={`quick-action-${action.route}`}
                style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
              >
                <View style={[styles.actionIcon, { backgroundColor: action.color }]}>
                  <Ionicons name={action.icon} size={22} color={colors.white} />
                </View>
                <Text style={styles.actionLabel} numberOfLines={1}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Card>

        <RecentActivityCard
          loading={dashboard.transactionsLoading}
          transactions={dashboard.recentTransactions}
        />

        {dashboard.loyaltyStatus ? <LoyaltyCard status={dashboard.loyaltyStatus} /> : null}

        <NetworkStructureCard
          subtitle="Build your network and earn from 5 levels deep."
          levels={dashboard.networkLevels}
          networkEarnings={figures.networkEarnings}
          totalNetwork={figures.totalNetwork}
          referralCode={dashboard.referralStats?.referral_code}
        />

        <NetworkExplanationCard />
      </ScrollView>

      <WelcomeDialog
        visible={dashboard.welcomeVisible}
        onGetStarted={() => void dashboard.handleGetStarted()}
        onDismiss={dashboard.dismissWelcome}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  webIndicator: { marginBottom: 8 },
  header: { marginBottom: 16, marginTop: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  logout: { padding: 4 },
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
});
