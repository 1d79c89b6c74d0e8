/*
 * Lists the transactions it is given, or one of three messages when there is nothing to list. The
 * checks run in a fixed order: loading, then no answer, then an empty answer, then rows.
 * transactionRow turns each record into display text and colours, and readDetailLink decides
 * whether the row can be opened.
 */
import { Icon } from '../../ui/Icon';
import { useOwnMoney } from '../../ui/ownMoney';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readDetailLink } from '../../json/requestDetail';
import type { TransactionRecord } from '../../services/transactionService';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { colors } from '../../ui/theme';
import { useOpenDetail } from '../useOpenDetail';
import { transactionRow } from './transactionDisplay';

export interface RecentActivityCardProps {
  /**
   * Wins over transactions: while true, the loading text shows even if a list was passed.
   */
  loading: boolean;
  /** Null until an answer came: then neither the list nor "No transactions yet." can be said. */
  transactions: readonly TransactionRecord[] | null;
}

/**
 * Shows all the records it receives, in the order received; any limit or sorting has to be applied
 * by the caller.
 */
export function RecentActivityCard({ loading, transactions }: RecentActivityCardProps) {
  const money = useOwnMoney();
  // May be missing, in which case no row is given a link, whatever its record holds.
  const openDetail = useOpenDetail();
  return (
    <Card testID="recent-activity-card">
      <SectionTitle title="Recent Activity" subtitle="Your latest transactions." />
      {loading ? (
        <Text style={styles.muted}>Loading transactions...</Text>
      ) : transactions === null ? (
        <Text style={styles.muted}>Transactions could not be loaded.</Text>
      ) : transactions.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="time-outline" size={48} color={colors.placeholder} />
          <Text style={styles.emptyTitle}>No transactions yet.</Text>
          <Text style={styles.muted}>Your transaction history will appear here.</Text>
        </View>
      ) : (
        transactions.map((record, index) => {
          // Takes the formatter as an argument because a hook can't be called inside this loop;
          // row amounts thus follow the same money setting as the rest of the screen.
          const row = transactionRow(record, money.usd);
          // Null for a record without a readable link. That one value then disables the press,
          // removes the handler and drops the link role, so a plain row isn't announced as
          // something to open.
          const link = openDetail ? readDetailLink(record.detail) : null;
          // The index in the key keeps rows distinct even if ids repeat or are missing. The badge
          // background appends 1A to the row's colour as an alpha byte, 26 of 255 or about 10%
          // opacity, which works only while row.color is a six-digit hex value.
          return (
            <Pressable
              key={`${String(record.id)}-${index}`}
              style={styles.row}
              testID={`recent-row-${index}`}
              disabled={!link}
              onPress={link ? () => openDetail?.(link.kind, link.id) : undefined}
              // Named by what it shows, so a voice command saying the row's words finds it.
              role={link ? 'link' : undefined}
            >
              <View style={[styles.badge, { backgroundColor: `${row.color}1A` }]}>
                <Icon name={row.icon} size={20} color={row.color} testID={`recent-icon-${index}`} />
              </View>
              <View style={styles.texts}>
                <Text style={styles.title}>{row.title}</Text>
                <Text style={styles.date}>{row.date}</Text>
              </View>
              <View style={styles.right}>
                <Text
                  style={[styles.amount, { color: row.textColor }]}
                  testID={`recent-amount-${index}`}
                >
                  {row.amount}
                </Text>
                <View
                  style={[styles.status, { backgroundColor: row.statusBackground }]}
                  testID={`recent-status-${index}`}
                >
                  <Text style={styles.statusText}>{row.status}</Text>
                </View>
              </View>
            </Pressable>
          );
        })
      )}
    </Card>
  );
}

/**
 * texts takes the free width, which pushes the amount and status to the right edge. amount and
 * status leave their varying colours to the row.
 */
const styles = StyleSheet.create({
  muted: { fontSize: 14, color: colors.mutedText, textAlign: 'center' },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    marginTop: 8,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.mutedText, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: 15, fontWeight: '700' },
  status: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  statusText: { fontSize: 11, fontWeight: '600', color: colors.text },
});
