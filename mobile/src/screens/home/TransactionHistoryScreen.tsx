/*
 * Shows the member's money history in three tabs: a filtered list of movements, and separate lists
 * of deposit and withdrawal requests. State and loading live in useTransactionHistory, whose
 * result supplies the tabs, the filter card and the list cards. The movements list carries its own
 * loaded and failure state, while the two request lists share one. ListCard picks between loading,
 * failed, empty and filled for either sort, and the row components turn a record into text and
 * decide whether it can be opened. Opening goes through one onOpen callback, given by the parent
 * or taken from useOpenDetail.
 */
import type { ReactNode } from 'react';
import { useOwnMoney } from '../../ui/ownMoney';
import { Icon } from '../../ui/Icon';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MoneyRequestRecord } from '../../services/investmentService';
import type { HistoryRecord } from '../../services/transactionService';
import { isRecord, toNumber, toText } from '../../json/readers';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { colors } from '../../ui/theme';
import { LoadFailedCard } from '../LoadFailedCard';
import { ScreenHeading } from '../ScreenHeading';
import { useOpenDetail } from '../useOpenDetail';
import { TYPE_GROUPS } from './historyFilter';
import {
  movementLabel,
  movementTarget,
  requestDateTime,
  statusLook,
  type OpenHistoryItem,
} from './historyDisplay';
import { useTransactionHistory, type HistoryTab, type PagedList } from './useTransactionHistory';

/**
 * Keyed by tab name, so the open tab selects the wording, the sign and the detail kind together.
 * "as const" keeps kind as the literal 'deposit' or 'withdrawal' instead of a plain string, which
 * lets it be passed to onOpen as a detail kind.
 */
const KINDS = {
  deposits: { label: 'Deposit', word: 'deposits', sign: '+', kind: 'deposit' },
  withdrawals: { label: 'Withdrawal', word: 'withdrawals', sign: '-', kind: 'withdrawal' },
} as const;

/**
 * The Record type makes the compiler ask for a label when a HistoryTab is added. The order of the
 * tabs on screen comes from the array in the render below, not from here.
 */
const TAB_NAMES: Record<HistoryTab, string> = {
  all: 'All',
  deposits: 'Deposits',
  withdrawals: 'Withdrawals',
};

function planName(record: MoneyRequestRecord): string | null {
  // The plan is checked at run time before its name is read, because a request may come without
  // one. Null tells RequestRow to leave the plan out of the title.
  const plan = record.investment_plan;
  return isRecord(plan) ? toText(plan.plan_name) : null;
}

// An operator's reason for turning a request down, under either name the server may use.
function reasonOf(record: MoneyRequestRecord): string {
  // The second name is read when the first is null or undefined. Trimming turns a reason of
  // nothing but spaces into an empty string, which RequestRow treats as no reason and gives no
  // line.
  return toText(record.reason ?? record.rejection_reason).trim();
}

/** A row that opens its detail when there is one to open; otherwise a plain block. */
function RowFrame({
  children,
  onPress,
  testID,
}: {
  children: ReactNode;
  /**
   * Required, with null as the explicit way to say the row leads nowhere, so a caller cannot
   * forget to decide.
   */
  onPress: (() => void) | null;
  testID: string;
}) {
  // A plain View keeps a row with nothing to open from being announced as a button or reacting to
  // touch.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      // Named by the texts it shows, in their order, so voice control finds it by what is seen.
      accessibilityRole="button"
      accessibilityHint="Opens its details"
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

function RequestRow({
  record,
  tab,
  onOpen,
}: {
  record: MoneyRequestRecord;
  /**
   * Leaves out 'all', which has no entry in KINDS and draws its rows with MovementRow.
   */
  tab: 'deposits' | 'withdrawals';
  onOpen?: OpenHistoryItem;
}) {
  const kind = KINDS[tab];
  const plan = planName(record);
  const reason = reasonOf(record);
  const status = statusLook(record.status);
  // The id is kept in two forms: the text is for the label and test handles, and the number below
  // is for opening the detail.
  const id = toText(record.id);
  // Zero is the fallback for an id that cannot be read as a number, and the row opens just for ids
  // above 0. Such a row still shows its data but is drawn as a plain block.
  const numericId = toNumber(record.id, 0);
  // A deposit with a plan named Gold reads "Deposit - Gold"; without a plan it is just "Deposit".
  const title = plan !== null ? `${kind.label} - ${plan}` : kind.label;
  const money = useOwnMoney();
  // The sign comes from the tab and not from the record, so a withdrawal amount is expected to
  // arrive as a positive number; a withdrawal of 50 is the formatted 50 with "-" in front.
  const amount = `${kind.sign}${money.usd(record.amount)}`;
  return (
    <RowFrame
      testID={`history-row-${id}`}
      onPress={onOpen && numericId > 0 ? () => onOpen(kind.kind, numericId) : null}
    >
      <View style={styles.line}>
        <View style={styles.left}>
          <Text style={styles.kind}>{title}</Text>
          <Text style={styles.date}>{requestDateTime(record.created_at)}</Text>
        </View>
        {/* The amount takes the room it needs; the texts beside it wrap instead. */}
        <Text style={styles.amount} testID={`history-amount-${id}`}>
          {amount}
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
    </RowFrame>
  );
}

function MovementRow({ row, onOpen }: { row: HistoryRecord; onOpen?: OpenHistoryItem }) {
  // Null when the movement has no detail to show, which leaves the row unpressable even if onOpen
  // was given.
  const target = movementTarget(row);
  const title = row.plan_name
    ? `${movementLabel(row.type)} - ${row.plan_name}`
    : movementLabel(row.type);
  const money = useOwnMoney();
  // Here the sign comes from the record itself: 'debit' gives a minus and any other direction a
  // plus. The green colour below is stricter and needs exactly 'credit'.
  const amount = `${row.direction === 'debit' ? '-' : '+'}${money.usd(row.amount)}`;
  // Null means the balance is unknown and hides the text. A balance of 0 is a real value and is
  // still shown, because the test is against null.
  const balance = row.balanceAfter === null ? null : `Balance ${money.usd(row.balanceAfter)}`;
  // Held and given-back withdrawals say so; a completed movement needs no word.
  const status = row.status && row.status !== 'completed' ? statusLook(row.status) : null;
  // When there is no status, an empty View takes its place on the second line. The line spreads
  // its children with space-between, so without that filler a lone balance would move to the left
  // edge.
  return (
    <RowFrame
      testID={`movement-row-${row.id}`}
      onPress={onOpen && target ? () => onOpen(target.kind, target.id) : null}
    >
      <View style={styles.line}>
        <View style={styles.left}>
          <Text style={styles.kind}>{title}</Text>
          <Text style={styles.date}>{requestDateTime(row.created_at)}</Text>
        </View>
        <Text
          style={[styles.amount, row.direction === 'credit' ? styles.credit : null]}
          testID={`movement-amount-${row.id}`}
        >
          {amount}
        </Text>
      </View>
      <View style={styles.line}>
        {status ? (
          <View style={styles.status}>
            <Icon name={status.icon} size={16} color={status.color} />
            <Text style={[styles.statusText, { color: status.textColor }]}>{status.text}</Text>
          </View>
        ) : (
          <View />
        )}
        {balance ? (
          <Text style={styles.balance} testID={`movement-balance-${row.id}`}>
            {balance}
          </Text>
        ) : null}
      </View>
    </RowFrame>
  );
}

/** The foot of a paged list: more to load, loading it, or the end. */
function ListFoot<Row>({ list, end }: { list: PagedList<Row>; end: string }) {
  // Checked before hasMore so that the button gives way to the spinner during a load and cannot be
  // pressed a second time meanwhile.
  if (list.loadingMore) {
    return (
      <View style={styles.foot} role="status">
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.muted}>Loading more…</Text>
      </View>
    );
  }
  if (list.hasMore) {
    return (
      <Button
        title="Load more"
        variant="secondary"
        onPress={list.loadMore}
        style={styles.more}
        testID="history-load-more"
      />
    );
  }
  // The closing sentence needs at least one row above it; an empty list has its own message in
  // ListCard.
  return list.rows.length > 0 ? <Text style={[styles.muted, styles.end]}>{end}</Text> : null;
}

function Filters({ history }: { history: ReturnType<typeof useTransactionHistory> }) {
  const { fields, setFields } = history;
  // The button names these days and not the raw text of the two fields, which may be half typed at
  // that moment.
  const days = history.statementDays;
  // The fields take at most 10 characters, the length of YYYY-MM-DD (4+1+2+1+2). Each change
  // copies the present fields and replaces one, so picking a type keeps the dates. The statement
  // button is disabled while saving, which prevents a second export from being started by another
  // press.
  return (
    <Card>
      <Text style={styles.filterTitle} role="heading" aria-level={2}>
        Show
      </Text>
      <View style={styles.groups} accessibilityRole="radiogroup" aria-label="Type of movement">
        {TYPE_GROUPS.map((group) => {
          // One group is in force at a time, so the chips are announced as radio buttons and
          // marked by comparing keys.
          const selected = fields.group === group.key;
          return (
            <Pressable
              key={group.key}
              onPress={() => setFields({ ...fields, group: group.key })}
              accessibilityRole="radio"
              aria-checked={selected}
              style={[styles.chip, selected ? styles.chipSelected : null]}
              testID={`history-type-${group.key}`}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
                {group.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.days}>
        <Input
          label="From (YYYY-MM-DD)"
          placeholder="2026-01-01"
          value={fields.from}
          onChangeText={(from) => setFields({ ...fields, from })}
          autoCapitalize="none"
          maxLength={10}
          error={history.fromError}
          style={styles.day}
          testID="history-from"
        />
        <Input
          label="To (YYYY-MM-DD)"
          placeholder="2026-01-31"
          value={fields.to}
          onChangeText={(to) => setFields({ ...fields, to })}
          autoCapitalize="none"
          maxLength={10}
          error={history.toError}
          style={styles.day}
          testID="history-to"
        />
      </View>
      <Text style={styles.note}>{`Days on your clock (${history.tz}).`}</Text>
      <Button
        title={
          history.saving
            ? 'Preparing statement…'
            : `${Platform.OS === 'web' ? 'Download' : 'Share'} statement ${days.from} to ${days.to} (CSV)`
        }
        variant="secondary"
        disabled={history.saving}
        onPress={() => void history.saveStatement()}
        style={styles.statement}
        testID="history-statement"
      />
    </Card>
  );
}

/** A list's card: loading, failed (nothing shown yet), empty, or its rows and foot. */
function ListCard<Row>({
  list,
  loaded,
  failure,
  onRetry,
  emptyTitle,
  emptyText,
  end,
  children,
}: {
  list: PagedList<Row>;
  /**
   * Passed in apart from the list because the request tabs wait for a load that covers both of
   * their lists.
   */
  loaded: boolean;
  /**
   * Null means no failure. The text is passed on as the message of the failure card.
   */
  failure: string | null;
  onRetry: () => void;
  emptyTitle: string;
  emptyText: string;
  end: string;
  /**
   * Built by the caller on each render, whether or not it ends up on screen, so list.rows has to
   * be an array even before loading is done.
   */
  children: ReactNode;
}) {
  // A failure takes over the card just while nothing has been loaded. Once there are rows, a later
  // failed reload leaves them in place instead of wiping the list.
  if (!loaded && failure !== null) {
    return <LoadFailedCard what="your transaction history" message={failure} onRetry={onRetry} />;
  }
  // The foot depends on loaded and not on the row count. A loaded list with no rows but hasMore
  // set therefore shows the empty message with "Load more" under it.
  return (
    <Card>
      {!loaded ? (
        <Text style={styles.muted} role="status">
          Loading transactions...
        </Text>
      ) : list.rows.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="document-text-outline" size={56} color={colors.placeholder} />
          <Text style={styles.emptyTitle}>{emptyTitle}</Text>
          <Text style={styles.muted}>{emptyText}</Text>
        </View>
      ) : (
        children
      )}
      {loaded ? <ListFoot list={list} end={end} /> : null}
    </Card>
  );
}

export interface TransactionHistoryScreenProps {
  /** Opens a row's detail screen (/history/<kind>/<id>); by default inside the More tab. */
  onOpen?: OpenHistoryItem;
}

/**
 * The props object defaults to empty, so the screen can be drawn with no props at all and then
 * opens rows through useOpenDetail.
 */
export function TransactionHistoryScreen({ onOpen: given }: TransactionHistoryScreenProps = {}) {
  const history = useTransactionHistory();
  // Called even when the parent gave its own opener, since a hook must not be skipped on some
  // renders.
  const openDetail = useOpenDetail();
  // The parent's opener wins. The final "?? undefined" turns a null into undefined, the form the
  // optional onOpen of the rows accepts; with neither opener, rows are plain blocks.
  const onOpen = given ?? openDetail ?? undefined;
  const { tab, lists } = history;

  // Null means the number is not known and the tab shows its bare name, whereas 0 is printed as
  // "(0)".
  const count = (name: HistoryTab): number | null => {
    if (name === 'all') return lists.all.total;
    // The two request lists count once both have come, as one load.
    if (!history.requestsLoaded) return 0;
    // With a total of 57 and 20 rows loaded the tab reads 57. Without a total it falls back to the
    // 20 rows at hand, so the number can grow as more pages come in.
    return lists[name].total ?? lists[name].rows.length;
  };

  // One retry serves both kinds of list, because loadData is called without naming a tab.
  const retry = () => void history.loadData();
  // The filters belong to the movements tab alone. Request rows add the index to their key, so two
  // records with the same id text still get different keys, while movement rows rely on their id
  // being unique.
  const body =
    tab === 'all' ? (
      <>
        <Filters history={history} />
        <ListCard
          list={lists.all}
          loaded={lists.all.loaded}
          failure={lists.all.failure}
          onRetry={retry}
          emptyTitle="No transactions found"
          emptyText="Nothing matches these filters. Your movements appear here as they happen."
          end="That is your first movement."
        >
          {lists.all.rows.map((row) => (
            <MovementRow key={row.id} row={row} onOpen={onOpen} />
          ))}
        </ListCard>
      </>
    ) : (
      <ListCard
        list={lists[tab]}
        loaded={history.requestsLoaded}
        failure={history.requestsFailure}
        onRetry={retry}
        emptyTitle={`No ${KINDS[tab].word} found`}
        emptyText={`Your ${KINDS[tab].word} history will appear here once you make transactions.`}
        end={`That is your first ${KINDS[tab].label.toLowerCase()}.`}
      >
        {lists[tab].rows.map((record, index) => (
          <RequestRow
            key={`${toText(record.id)}-${index}`}
            record={record}
            tab={tab}
            onOpen={onOpen}
          />
        ))}
      </ListCard>
    );

  // Scrolling near the end calls loadMore on history.shown, so longer lists fill up without a
  // press; the button in the list foot offers the same step by hand. The heading and tabs sit
  // outside body and stay visible while a list is loading or has failed.
  return (
    <RefreshableScreen
      testID="history-scroll"
      refreshing={history.refreshing}
      onRefresh={() => void history.onRefresh()}
      onNearEnd={history.shown.loadMore}
    >
      <ScreenHeading
        title="Transaction History"
        subtitle="View all your transactions, deposits and withdrawal requests"
      />

      <View style={styles.tabs} accessibilityRole="tablist">
        {(['all', 'deposits', 'withdrawals'] as const).map((name) => {
          // Drives the colours and the announced tab state together, so what is seen and what is
          // read aloud agree.
          const selected = tab === name;
          const n = count(name);
          return (
            <Pressable
              key={name}
              onPress={() => history.setTab(name)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`history-tab-${name}`}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>
                {n === null ? TAB_NAMES[name] : `${TAB_NAMES[name]} (${n})`}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {body}
    </RefreshableScreen>
  );
}

/**
 * The amount does not shrink and the left column takes the remaining width, so long titles wrap
 * and figures stay whole. The two date fields start from 140 with a gap of 12, so they share a
 * line when at least 292 is available and stack otherwise.
 */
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
  rowPressed: { backgroundColor: colors.secondaryBackground },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flex: 1, marginRight: 12 },
  kind: { fontSize: 15, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.mutedText, marginTop: 2 },
  amount: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 0 },
  credit: { color: colors.successText },
  balance: { fontSize: 12, color: colors.mutedText, marginTop: 6 },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  statusText: { fontSize: 13, fontWeight: '500', marginLeft: 4 },
  id: { fontSize: 12, color: colors.mutedText, marginTop: 6 },
  reason: { fontSize: 13, color: colors.dangerText, marginTop: 4 },
  foot: { alignItems: 'center', paddingVertical: 12, gap: 6 },
  more: { marginTop: 12 },
  end: { marginTop: 12, fontSize: 13 },
  filterTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 8 },
  groups: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 13, color: colors.text },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  day: { flexGrow: 1, flexBasis: 140 },
  note: { fontSize: 12, color: colors.mutedText },
  statement: { marginTop: 12 },
});
