import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MoneyRequestRecord } from '../../services/investmentService';
import { isRecord, toText } from '../../json/readers';
import { Card } from '../../ui/Card';
import { usd } from '../../ui/format';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { colors } from '../../ui/theme';
import type { DetailKind } from '../../json/requestDetail';
import { RowLink } from '../../ui/RowLink';
import { LoadFailedCard } from '../LoadFailedCard';
import { useOpenDetail } from '../useOpenDetail';
import { ScreenHeading } from '../ScreenHeading';
import { requestDateTime, statusLook } from './historyDisplay';
import { useTransactionHistory, type HistoryTab } from './useTransactionHistory';

const KINDS: Record<HistoryTab, { label: string; word: string; sign: string }> = {
  deposits: { label: 'Deposit', word: 'deposits', sign: '+' },
  withdrawals: { label: 'Withdrawal', word: 'withdrawals', sign: '-' },
};

function planName(record: MoneyRequestRecord): string | null {
  const plan = record.investment_plan;
  return isRecord(plan) ? toText(plan.plan_name) : null;
}

// An operator's reason for turning a request down, under either name the server may use.
function reasonOf(record: MoneyRequestRecord): string {
  return toText(record.reason ?? record.rejection_reason).trim();
}

function HistoryRow({
  record,
  tab,
  onOpen,
}: {
  record: MoneyRequestRecord;
  tab: HistoryTab;
  onOpen: (kind: DetailKind, id: string) => void;
}) {
  const kind = KINDS[tab];
  const plan = planName(record);
  const reason = reasonOf(record);
  const status = statusLook(record.status);
  const id = toText(record.id);
  return (
    <View style={styles.row} testID={`history-row-${id}`}>
      <View style={styles.line}>
        <View style={styles.left}>
          <Text style={styles.kind}>{plan !== null ? `${kind.label} - ${plan}` : kind.label}</Text>
          <Text style={styles.date}>{requestDateTime(record.created_at)}</Text>
        </View>
        {/* The amount takes the room it needs; the texts beside it wrap instead. */}
        <Text style={styles.amount} testID={`history-amount-${id}`}>
          {`${kind.sign}${usd(record.amount)}`}
        </Text>
      </View>
      <View style={styles.line}>
        <View style={styles.status} testID={`history-status-${id}`}>
          <Icon
            name={status.icon}
            size={16}
            color={status.color}
            testID={`history-status-icon-${id}`}
          />
          {status.text ? (
            <Text style={[styles.statusText, { color: status.textColor }]}>{status.text}</Text>
          ) : null}
        </View>
        <Text style={styles.id}>{`ID: #${id}`}</Text>
      </View>
      {reason ? <Text style={styles.reason}>{`Reason: ${reason}`}</Text> : null}
      {id ? (
        <RowLink
          accessibilityLabel={`View details of ${kind.label.toLowerCase()} #${id}`}
          onPress={() => onOpen(tab === 'deposits' ? 'deposit' : 'withdrawal', id)}
          testID={`history-open-${id}`}
        />
      ) : null}
    </View>
  );
}

export function TransactionHistoryScreen() {
  const history = useTransactionHistory();
  const openDetail = useOpenDetail();
  const list = history.tab === 'deposits' ? history.deposits : history.withdrawals;
  const { word } = KINDS[history.tab];

  return (
    <RefreshableScreen
      testID="history-scroll"
      refreshing={history.refreshing}
      onRefresh={() => void history.onRefresh()}
    >
      <ScreenHeading
        title="Transaction History"
        subtitle="View all your deposits and withdrawal requests"
      />

      <View style={styles.tabs} accessibilityRole="tablist">
        {(['deposits', 'withdrawals'] as const).map((tab) => {
          const selected = history.tab === tab;
          const count = (tab === 'deposits' ? history.deposits : history.withdrawals).length;
          return (
            <Pressable
              key={tab}
              onPress={() => history.setTab(tab)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`history-tab-${tab}`}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>
                {`${tab === 'deposits' ? 'Deposits' : 'Withdrawals'} (${count})`}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {!history.loaded && history.failure !== null ? (
        <LoadFailedCard
          what="your transaction history"
          message={history.failure}
          onRetry={() => void history.loadData()}
        />
      ) : (
        <Card>
          {!history.loaded ? (
            <Text style={styles.muted}>Loading transactions...</Text>
          ) : list.length === 0 ? (
            <View style={styles.empty}>
              <Icon name="document-text-outline" size={56} color={colors.placeholder} />
              <Text style={styles.emptyTitle}>{`No ${word} found`}</Text>
              <Text style={styles.muted}>
                {`Your ${word} history will appear here once you make transactions.`}
              </Text>
            </View>
          ) : (
            list.map((record, index) => (
              <HistoryRow
                key={`${toText(record.id)}-${index}`}
                record={record}
                tab={history.tab}
                onOpen={openDetail}
              />
            ))
          )}
        </Card>
      )}
    </RefreshableScreen>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 4,
    marginBottom: 16,
  },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  tabSelected: { backgroundColor: colors.accent },
  tabText: { fontSize: 14, fontWeight: '600', color: colors.mutedText },
  tabTextSelected: { color: colors.white },
  muted: { fontSize: 14, color: colors.mutedText, textAlign: 'center' },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginVertical: 6 },
  row: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flex: 1, marginRight: 12 },
  kind: { fontSize: 15, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.mutedText, marginTop: 2 },
  amount: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 0 },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  statusText: { fontSize: 13, fontWeight: '500', marginLeft: 4 },
  id: { fontSize: 12, color: colors.mutedText, marginTop: 6 },
  reason: { fontSize: 13, color: colors.dangerText, marginTop: 4 },
});
