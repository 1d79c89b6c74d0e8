/*
 * Shows operators the deposits waiting for a decision and turns what they type into an approval or
 * a rejection. DepositsQueue hands ReviewQueue the calls that load the list and send a decision,
 * plus DepositCard to draw an item. The card keeps the typed amount and reason in its own state,
 * checks them when a button is pressed, and calls onDecide once they pass. receivedAmount does the
 * parsing, so that approve can tell a blank field from an unreadable one before it compares the
 * sum with the reported amount.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { formatDateTime } from '../../ui/dates';
import { usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { opsApi, type DepositDecision, type PendingDeposit } from '../opsApi';
import { CopyButton, Field, Heading, MemberStatusField, Panel } from '../consoleKit';
import { ConsoleTimeline } from '../ConsoleTimeline';
import { ProtectedFile } from '../ProtectedFile';
import { ExplorerLink } from '../../ui/ExplorerLink';
import { useExplorerLinks } from '../useExplorerLinks';
import { DecisionControls, ReviewQueue, type ReviewCardProps } from '../ReviewQueue';
import { useColors } from '../../ui/theme';

export const DEPOSITS_KEY = ['ops', 'deposits'] as const;
/**
 * Shared with the withdrawal card, which imports it, so the wording has to fit both queues.
 */
export const REASON_REQUIRED = 'A reason is required to reject.';
export const RECEIVED_REASON_REQUIRED =
  'Say why the amount received differs from the amount reported.';

/** The typed amount received in dollars: null when blank (the reported amount), NaN when unreadable. */
export function receivedAmount(text: string): number | null {
  // Trimming comes first so that a dollar sign after leading spaces is still found at the start.
  // One sign is removed: "$148.50" becomes "148.50", and a lone "$" counts as blank.
  const trimmed = text.trim().replace(/^\$/, '');
  if (trimmed === '') return null;
  // Plain digits with at most two decimals and a value above zero pass: "148.5" gives 148.5, while
  // "0", "1,000", "-5" and "1.234" give NaN. The pattern is needed because Number alone would also
  // accept forms such as "1e3".
  return /^\d+(\.\d{1,2})?$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : Number.NaN;
}

export function DepositsQueue() {
  return (
    <ReviewQueue
      title="Deposits"
      intro="Reported deposits waiting for a decision, oldest first."
      queryKey={DEPOSITS_KEY}
      load={() => opsApi.deposits()}
      send={(id, decision: DepositDecision) => opsApi.decideDeposit(id, decision)}
      done="The deposit was decided."
      what="deposits"
      empty="No deposits waiting."
      Card={DepositCard}
    />
  );
}

function DepositCard({
  item: deposit,
  busy,
  onDecide,
}: ReviewCardProps<PendingDeposit, DepositDecision>) {
  const colors = useColors();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [received, setReceived] = useState('');
  const [receivedError, setReceivedError] = useState<string | null>(null);
  const approve = () => {
    const amount = receivedAmount(received);
    // NaN has to be caught before the comparison below. It equals nothing, so it would count as a
    // differing amount and, with a reason filled in, be sent as the sum to credit.
    if (amount !== null && Number.isNaN(amount)) {
      setReceivedError('Enter the amount received in dollars, such as 148.50.');
      return;
    }
    setReceivedError(null);
    // With 150 reported, a blank field and "150.00" both end here: the approval goes out without
    // an amount, and a typed reason is not passed on.
    if (amount === null || amount === deposit.amount) {
      setReasonError(null);
      onDecide({ action: 'approve' });
      return;
    }
    // From here the amount differs, such as 148.5 against 150, so a reason with more than spaces
    // in it is required.
    if (!reason.trim()) {
      setReasonError(RECEIVED_REASON_REQUIRED);
      return;
    }
    setReasonError(null);
    onDecide({ action: 'approve', amount, reason: reason.trim() });
  };
  const title = `Deposit #${deposit.id}: ${usd(deposit.amount)} from ${deposit.memberEmail}`;
  // The hook returns a lookup function that is called at once with the chain and currency. It has
  // to stay at the top level of the component, outside approve and reject, to keep the hook order
  // stable.
  const network = useExplorerLinks()({ chainId: deposit.chainId, currency: deposit.currency });
  // Rejecting looks at the reason alone, so an unreadable amount received does not block it.
  const reject = () => {
    if (!reason.trim()) {
      setReasonError(REASON_REQUIRED);
      return;
    }
    setReasonError(null);
    onDecide({ action: 'reject', reason: reason.trim() });
  };
  return (
    <Panel testID={`deposit-${deposit.id}`} label={title}>
      <Heading level={2}>{title}</Heading>
      <Field label="Member">{`${deposit.memberName} <${deposit.memberEmail}>`}</Field>
      <MemberStatusField status={deposit.memberStatus} />
      <Field label="Amount">{usd(deposit.amount)}</Field>
      <Field label="Currency">{deposit.currency || '—'}</Field>
      <Field label="Chain">{deposit.chain || '—'}</Field>
      <Field label="Transfer hash">
        <Text selectable style={{ fontFamily: 'monospace', color: colors.text }}>
          {deposit.transactionHash}
        </Text>
        <CopyButton text={deposit.transactionHash} label="Transfer hash" />
        <ExplorerLink
          patterns={network}
          target="tx"
          value={deposit.transactionHash}
          what={`transfer hash of deposit #${deposit.id}`}
          testID={`deposit-${deposit.id}-explorer`}
        />
      </Field>
      <Field label="Reported">{formatDateTime(deposit.createdAt)}</Field>
      <View style={{ marginVertical: 8 }}>
        {deposit.screenshotPath ? (
          <ProtectedFile
            path={deposit.screenshotPath}
            title={`screenshot of deposit #${deposit.id}`}
          />
        ) : (
          <Text style={{ color: colors.text }}>No screenshot was sent with this report.</Text>
        )}
      </View>
      <ConsoleTimeline kind="deposit" id={deposit.id} />
      <DecisionControls
        ownRequest={deposit.ownRequest}
        what="deposit"
        busy={busy}
        onApprove={approve}
        onReject={reject}
      >
        <Input
          label={`Amount received for deposit #${deposit.id} (USD)`}
          placeholder={`Leave empty to credit the ${usd(deposit.amount)} reported`}
          value={received}
          onChangeText={setReceived}
          keyboardType="decimal-pad"
          error={receivedError}
        />
        <Input
          label={`Reason for deposit #${deposit.id}`}
          placeholder="Why it is refused, or why another amount arrived (the member reads it)"
          value={reason}
          onChangeText={setReason}
          error={reasonError}
        />
      </DecisionControls>
    </Panel>
  );
}
