/*
 * Shows one request or ledger entry, named by a kind and an id in the route, with its facts, next
 * step, timeline and attached file. The screen checks the route parameters first, then loads the
 * detail and picks between a missing, loading, failed or loaded body. The loaded body derives what
 * to show from null checks on the detail and looks up explorer patterns once, for the summary hash
 * and the timeline hashes alike. An active investment also gets the offer to end it, and a related
 * record opens as a further screen of the same type.
 */
import { useCallback, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MoreStackScreenProps } from '../../app/routes';
import { isDetailKind, type DetailKind, type RequestDetail } from '../../json/requestDetail';
import { copyToClipboard } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { useInvestmentRulesQuery } from '../../queries/investmentRulesQuery';
import { useInvestmentsQuery } from '../../queries/investmentsQuery';
import { useNetworksQuery } from '../../queries/networksQuery';
import { usePendingPoll } from '../../queries/pendingPoll';
import { useRequestDetailQuery, useRequestFileQuery } from '../../queries/requestDetailQuery';
import { useRefetchOnFocus } from '../../queries/refetchOnFocus';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { explorerRowFor, explorerUrl, type ExplorerPatterns } from '../../ui/explorerLink';
import { useOwnMoney } from '../../ui/ownMoney';
import { FailedLoad, QuietLine } from '../../ui/ListStates';
import { ProtectedFileView } from '../../ui/ProtectedFileView';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { SectionTitle } from '../../ui/SectionTitle';
import { colors } from '../../ui/theme';
import { Timeline } from '../../ui/Timeline';
import { EndInvestmentOffer, EndInvestmentSheet, exitOf } from '../investing/EndInvestmentSheet';
import { useEndInvestment } from '../useEndInvestment';
import { ScreenHeading } from '../ScreenHeading';
import { statusLook } from './historyDisplay';

/**
 * Written in lower case to sit inside sentences such as "Loading the deposit…"; the screen heading
 * capitalises the first letter itself. The Record type makes the compiler ask for a noun when a
 * DetailKind is added.
 */
const NOUNS: Record<DetailKind, string> = {
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  investment: 'investment',
  profit: 'profit entry',
  bonus: 'bonus',
  mining: 'mining reward',
  document: 'document',
};

/** The start and end of a long text, for a confirmation that says what was copied. */
const ends = (text: string) => (text.length > 14 ? `${text.slice(0, 6)}…${text.slice(-6)}` : text);

/** A transfer hash with its copy button and, where the catalogue has its explorer, a link. */
export function TransferHash({
  hash,
  patterns,
}: {
  hash: string;
  /**
   * Null is allowed and means no explorer is known for this transfer.
   */
  patterns: ExplorerPatterns | null;
}) {
  // A falsy link removes the explorer action below, while the hash and its copy button stay.
  const link = explorerUrl(patterns, 'tx', hash);
  const copy = useCallback(async () => {
    // The toast waits for the clipboard's answer, so success is not announced before the copy is
    // done. ends keeps 14 characters or fewer whole; a 64-character hash becomes its first 6, an
    // ellipsis and its last 6, 13 characters in all. The full hash is what gets copied.
    if (await copyToClipboard(hash)) toast.success('Copied', `Hash ${ends(hash)} copied.`);
    else toast.error('Copy failed', 'The hash could not be copied. Select it and copy it instead.');
  }, [hash]);
  // The hash text is selectable because the failure toast tells the user to select it by hand. On
  // the web the explorer action also gets an href, which makes it a real link that opens in a new
  // tab; other platforms rely on onPress alone.
  return (
    <View style={styles.hashBox}>
      <Text style={styles.hash} selectable testID="transfer-hash">
        {hash}
      </Text>
      <View style={styles.hashActions}>
        <Pressable
          onPress={() => void copy()}
          role="button"
          aria-label={`Copy transaction hash ${ends(hash)}`}
          style={styles.hashAction}
          testID="copy-hash"
        >
          <Text style={styles.hashActionText}>Copy</Text>
        </Pressable>
        {link ? (
          <Pressable
            onPress={() => void Linking.openURL(link)}
            role="link"
            aria-label={`View on explorer: transaction ${ends(hash)}`}
            {...(Platform.OS === 'web'
              ? { href: link, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
              : {})}
            style={styles.hashAction}
            testID="explorer-link"
          >
            <Text style={styles.hashActionText}>View on explorer</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws whatever it is given, so the decision to leave out an absent value rests with the caller.
 * The value is selectable, which lets a wallet address be copied by hand.
 */
function Fact({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** A running investment's way out: the same sheet and figures as its Active investments card. */
function EndInvestment({ id }: { id: number }) {
  const investments = useInvestmentsQuery();
  const rules = useInvestmentRulesQuery();
  const end = useEndInvestment();
  // The detail carries just an id, so the full record is looked up in the investments list.
  // Number() lets a row id of "12" match 12. Until the list has come, or if the id is not in it,
  // the result is null.
  const record = investments.data?.find((row) => Number(row.id) === id) ?? null;
  const exit = record ? exitOf(record) : null;
  // Must stay below the hooks above: React needs the same hooks to run on each render, and this
  // return depends on data that arrives later.
  if (!record || !exit) return null;
  // The offer passes the found record to askToEnd, but the sheet is fed from end.ending, so the
  // hook's state decides what is being confirmed and the cancel and confirm handlers go back to
  // that hook.
  return (
    <>
      <EndInvestmentOffer exit={exit} onEnd={() => end.askToEnd(record)} testID="detail" />
      <EndInvestmentSheet
        record={end.ending}
        rules={rules.data}
        busy={end.endBusy}
        onConfirm={() => void end.confirmEnd()}
        onCancel={end.cancelEnd}
      />
    </>
  );
}

function DetailBody({
  detail,
  onOpen,
}: {
  /**
   * Already loaded: the screen mounts this body after its missing, loading and failed cases are
   * ruled out.
   */
  detail: RequestDetail;
  onOpen: (kind: DetailKind, id: number) => void;
}) {
  const status = statusLook(detail.status);
  const money = useOwnMoney();
  // Hooks cannot be called conditionally, so a detail without a file still makes this call, with
  // null as the address.
  const file = useRequestFileQuery(detail.file?.url ?? null);
  // The links adorn the hashes; without the catalogue they are simply left out.
  const networks = useNetworksQuery();
  // An empty list stands in until the networks arrive, so the lookup can run on the first render.
  const patterns = explorerRowFor(networks.data ?? [], detail);
  // True when both amounts are known and unequal. Reported 100 and credited 95 shows both for any
  // kind. With 100 and 100 the credited line appears for a deposit but is left out for, say, a
  // bonus, where it would repeat the amount.
  const creditedDiffers =
    detail.creditedAmount !== null &&
    detail.amount !== null &&
    detail.creditedAmount !== detail.amount;
  const reported = detail.kind === 'deposit' ? 'Reported amount' : 'Amount';
  // Money fields are tested against null, so a fee of 0 is still printed, while text fields are
  // tested for truth, so an empty network or address is skipped. EndInvestment is mounted just for
  // an active investment, which keeps its queries from being set up by other details.
  return (
    <>
      <Card testID="detail-summary">
        <View style={styles.headerLine}>
          <Text style={styles.kindTitle}>{detail.title}</Text>
          <Text style={[styles.status, { color: status.textColor }]} testID="detail-status">
            {status.text}
          </Text>
        </View>
        {detail.amount !== null ? (
          <Fact label={reported} value={money.usd(detail.amount)} testID="detail-amount" />
        ) : null}
        {detail.creditedAmount !== null && (creditedDiffers || detail.kind === 'deposit') ? (
          <Fact
            label="Credited"
            value={money.usd(detail.creditedAmount)}
            testID="detail-credited"
          />
        ) : null}
        {detail.planName ? <Fact label="Plan" value={detail.planName} /> : null}
        {detail.currency ? <Fact label="Currency" value={detail.currency} /> : null}
        {detail.network ? <Fact label="Network" value={detail.network} /> : null}
        {detail.fee !== null ? <Fact label="Fee" value={money.usd(detail.fee)} /> : null}
        {detail.net !== null ? <Fact label="You receive" value={money.usd(detail.net)} /> : null}
        {detail.address ? <Fact label="Wallet address" value={detail.address} /> : null}
        {detail.transactionHash ? (
          <View style={styles.fact}>
            <Text style={styles.factLabel}>
              {detail.kind === 'withdrawal' ? 'Payout transaction' : 'Transaction hash'}
            </Text>
            <TransferHash hash={detail.transactionHash} patterns={patterns} />
          </View>
        ) : null}
        {detail.reason ? (
          <Text
            style={styles.reason}
            testID="detail-reason"
          >{`Reason: ${money.text(detail.reason)}`}</Text>
        ) : null}
        {detail.kind === 'investment' && detail.status === 'active' ? (
          <EndInvestment id={detail.id} />
        ) : null}
        {detail.related ? (
          <Button
            title={`Open the ${NOUNS[detail.related.kind]}`}
            variant="secondary"
            onPress={() => detail.related && onOpen(detail.related.kind, detail.related.id)}
            style={styles.related}
          />
        ) : null}
      </Card>

      {detail.next ? (
        <Card testID="detail-next">
          <SectionTitle title="What happens next" />
          <Text style={styles.nextText}>{money.text(detail.next.text)}</Text>
          {detail.next.processing ? (
            <Text style={styles.nextTime} testID="detail-next-time">
              {detail.next.processing.text}
            </Text>
          ) : null}
        </Card>
      ) : null}

      <Card testID="detail-timeline">
        <SectionTitle title="Timeline" />
        <Timeline
          steps={detail.timeline}
          renderHash={(hash) => <TransferHash hash={hash} patterns={patterns} />}
        />
      </Card>

      {detail.file ? (
        <Card testID="detail-file">
          <SectionTitle title={detail.kind === 'document' ? 'Your document' : 'Your screenshot'} />
          <ProtectedFileView
            file={file}
            mime={detail.file.mime}
            title={detail.kind === 'document' ? detail.file.name : 'deposit screenshot'}
          />
        </Card>
      ) : null}
    </>
  );
}

/** One request or ledger entry with its story, opened from a list row or its own address. */
export function RequestDetailScreen({ navigation, route }: MoreStackScreenProps<'RequestDetail'>) {
  const kindParam = route.params?.kind;
  // The query and the noun need a proper DetailKind even when the route holds something else, so
  // 'deposit' fills in. It does not make the route acceptable: valid below tests the raw parameter
  // again.
  const kind: DetailKind = isDetailKind(kindParam) ? kindParam : 'deposit';
  // Route ids are text, so "12" becomes 12. A missing id becomes NaN and "1.5" stays a fraction;
  // both fail the integer test on the next line.
  const id = Number(route.params?.id);
  const valid = isDetailKind(kindParam) && Number.isInteger(id) && id > 0;
  // The hook has to run for a bad route too and then gets id 0, which valid rules out as a real
  // record. The body below ignores the query's state in that case.
  const query = useRequestDetailQuery(kind, valid ? id : 0);
  // Tracks a pull to refresh alone, so the spinner does not appear for reloads started by focus or
  // polling.
  const [refreshing, setRefreshing] = useState(false);
  // Taken out of the query object so that the callbacks below depend on this function and not on
  // the whole query result.
  const refetch = query.refetch;
  useRefetchOnFocus(refetch);
  // While it waits for an operator, the pending poll reloads this detail once it is decided.
  usePendingPoll(query.data?.status === 'pending');
  const noun = NOUNS[kind];

  // push stacks another detail screen, where navigate could reuse the present one, so going back
  // returns to the record the user came from. The id becomes text again to match the route
  // parameter.
  const onOpen = useCallback(
    (next: DetailKind, nextId: number) =>
      navigation.push('RequestDetail', { kind: next, id: String(nextId) }),
    [navigation],
  );
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      // Runs even if the reload throws, so the spinner cannot stay on for good.
      setRefreshing(false);
    }
  }, [refetch]);

  let body;
  // Null is a settled answer that no such record exists, while undefined means nothing has arrived
  // yet; the strict comparison keeps a first load out of this branch. Testing valid first keeps a
  // bad route from showing a loading or failed state.
  if (!valid || query.data === null) {
    body = (
      <Card testID="detail-missing">
        <QuietLine>{`This ${noun} was not found among your records.`}</QuietLine>
        <Button
          title="Back to History"
          variant="secondary"
          onPress={() => navigation.navigate('TransactionHistory')}
        />
      </Card>
    );
  } else if (query.isPending) {
    body = <QuietLine testID="detail-loading">{`Loading the ${noun}…`}</QuietLine>;
  } else if (query.isError) {
    body = <FailedLoad what={`this ${noun}`} error={query.error} onRetry={() => void refetch()} />;
  } else {
    body = <DetailBody detail={query.data} onOpen={onOpen} />;
  }

  // Until the detail brings its own title, the noun stands in with a capital: 'profit entry'
  // becomes "Profit entry". The subtitle shows the id, such as "#12", once the route has passed
  // the check.
  return (
    <RefreshableScreen
      testID="detail-scroll"
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
    >
      <ScreenHeading
        title={query.data?.title ?? `${noun.charAt(0).toUpperCase()}${noun.slice(1)}`}
        subtitle={valid ? `#${id}` : 'Not found'}
      />
      {body}
    </RefreshableScreen>
  );
}

/**
 * kindTitle may shrink, so a long title wraps within the header line and leaves room for the
 * status beside it.
 */
const styles = StyleSheet.create({
  headerLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  kindTitle: { fontSize: 18, fontWeight: '700', color: colors.text, flexShrink: 1 },
  status: { fontSize: 15, fontWeight: '600' },
  fact: { marginTop: 10 },
  factLabel: { fontSize: 13, color: colors.mutedText },
  factValue: { fontSize: 16, color: colors.text, marginTop: 2 },
  hashBox: { marginTop: 4 },
  hash: { fontSize: 13, color: colors.text, fontFamily: 'monospace' },
  hashActions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  hashAction: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    marginRight: 8,
    marginBottom: 4,
    minHeight: 40,
    justifyContent: 'center',
  },
  hashActionText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
  reason: { fontSize: 14, color: colors.dangerText, marginTop: 12 },
  related: { marginTop: 12, alignSelf: 'flex-start' },
  nextText: { fontSize: 15, color: colors.text },
  nextTime: { fontSize: 14, color: colors.mutedText, marginTop: 6 },
});
