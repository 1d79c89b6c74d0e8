/*
 * Lets operators record the payment of a requested withdrawal or reject it. WithdrawalsQueue
 * supplies ReviewQueue with the load and send calls and with WithdrawalCard, which shows the sums,
 * the wallet address and the recent history. The operator enters the hash of a transfer already
 * made, or a reason for refusing, and the card checks the field that belongs to the pressed button
 * before calling onDecide. A withdrawal that needs two operators goes through the same card and
 * the same pay action both times; the notice and the button text tell the steps apart.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { formatDateTime } from '../../ui/dates';
import { usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { opsApi, type PendingWithdrawal, type WithdrawalDecision } from '../opsApi';
import { CopyButton, Field, Heading, MemberStatusField, Panel } from '../consoleKit';
import { ConsoleTimeline } from '../ConsoleTimeline';
import { DecisionControls, ReviewQueue, type ReviewCardProps } from '../ReviewQueue';
import { REASON_REQUIRED } from './DepositsQueue';
import { ExplorerLink } from '../../ui/ExplorerLink';
import { useExplorerLinks } from '../useExplorerLinks';
import { useColors } from '../../ui/theme';

export const WITHDRAWALS_KEY = ['ops', 'withdrawals'] as const;
export const HASH_REQUIRED = 'The outgoing transfer hash is required to pay.';

export function WithdrawalsQueue() {
  return (
    <ReviewQueue
      title="Withdrawals"
      intro="Requested withdrawals waiting for payment, oldest first."
      queryKey={WITHDRAWALS_KEY}
      load={() => opsApi.withdrawals()}
      send={(id, decision: WithdrawalDecision) => opsApi.decideWithdrawal(id, decision)}
      done="The withdrawal was decided."
      what="withdrawals"
      empty="No withdrawals waiting."
      Card={WithdrawalCard}
    />
  );
}

/**
 * A recorded first approval takes precedence over the general two-operator notice, so one of the
 * two texts shows at most. An unrecognised network gets a warning in its field but does not
 * disable paying here.
 */
function WithdrawalCard({
  item: withdrawal,
  busy,
  onDecide,
}: ReviewCardProps<PendingWithdrawal, WithdrawalDecision>) {
  const colors = useColors();
  const [hash, setHash] = useState('');
  const [reason, setReason] = useState('');
  // One object holds both errors and is replaced whole, so a failed check on one field also clears
  // the message under the other.
  const [errors, setErrors] = useState<{ hash?: string; reason?: string }>({});
  const id = withdrawal.id;
  const title = `Withdrawal #${id}: ${usd(withdrawal.amount)} to ${withdrawal.memberEmail}`;
  // Null, undefined and an empty name all count as no first approval. When it is true the button
  // reads "Confirm payment" instead of "Pay".
  const awaitingSecond = Boolean(withdrawal.firstApprovedBy);
  // Looks up explorer links by network code and currency, where the deposit card uses a chain id.
  // The hook has to run on each render, so it stays outside the handlers.
  const network = useExplorerLinks()({
    network: withdrawal.networkCode,
    currency: withdrawal.currency,
  });

  // Sends the same action for a first and a second approval, so the second operator has to enter a
  // hash as well. A reason left in the other field is ignored.
  const pay = () => {
    // Spaces alone count as no hash. Nothing else about its form is checked here, so a mistyped
    // one passes this step.
    if (!hash.trim()) return setErrors({ hash: HASH_REQUIRED });
    setErrors({});
    // The hash is trimmed because pasted text often brings spaces or a line break with it.
    onDecide({ action: 'pay', transaction_hash: hash.trim() });
  };
  // The mirror of pay: the reason is required, and a hash already typed neither blocks the
  // rejection nor goes out with it.
  const reject = () => {
    if (!reason.trim()) return setErrors({ reason: REASON_REQUIRED });
    // Clears old messages before the decision is handed over, so an earlier error does not stay on
    // the card while it is being sent.
    setErrors({});
    onDecide({ action: 'reject', reason: reason.trim() });
  };

  return (
    <Panel testID={`withdrawal-${id}`} label={title}>
      <Heading level={2}>{title}</Heading>
      {awaitingSecond ? (
        <Text
          role="status"
          style={{ color: colors.warningText, fontWeight: '700', marginBottom: 8 }}
        >
          {`Awaiting a second operator — first approved by ${withdrawal.firstApprovedBy}.`}
        </Text>
      ) : withdrawal.needsSecondApproval ? (
        <Text style={{ color: colors.mutedText, marginBottom: 8 }}>
          Large withdrawal: two operators must approve the payment.
        </Text>
      ) : null}
      <Field label="Member">{`${withdrawal.memberName} <${withdrawal.memberEmail}>`}</Field>
      <MemberStatusField status={withdrawal.memberStatus} />
      <Field label="Amount">{usd(withdrawal.amount)}</Field>
      <Field label="Network fee">{usd(withdrawal.fee)}</Field>
      <Field label="To send">{usd(withdrawal.netAmount)}</Field>
      <Field label="Loyalty bonus">{`${usd(withdrawal.loyaltyBonus)} added on paying`}</Field>
      <Field label="Wallet address">
        <Text selectable style={{ fontFamily: 'monospace', color: colors.text }}>
          {withdrawal.walletAddress}
        </Text>
        <CopyButton text={withdrawal.walletAddress} label="Wallet address" />
        <ExplorerLink
          patterns={network}
          target="address"
          value={withdrawal.walletAddress}
          what={`wallet address of withdrawal #${id}`}
          testID={`withdrawal-${id}-explorer`}
        />
      </Field>
      <Field label="Currency">{withdrawal.currency || '—'}</Field>
      <Field label="Network">
        {withdrawal.network || 'Not recognised from the address: check it before paying'}
      </Field>
      <Field label="Requested">{formatDateTime(withdrawal.createdAt)}</Field>
      <Heading level={3}>Recent history</Heading>
      {withdrawal.recentHistory.length === 0 ? (
        <Text style={{ color: colors.mutedText, marginBottom: 8 }}>No earlier entries.</Text>
      ) : (
        <View role="list" style={{ marginBottom: 8 }}>
          {withdrawal.recentHistory.map((line, index) => (
            <Text role="listitem" key={index} style={{ fontSize: 13, color: colors.text }}>
              {`${formatDateTime(line.createdAt)} · ${line.type} · ${line.direction === 'debit' ? '−' : '+'}${usd(line.amount)}${line.status ? ` · ${line.status}` : ''}`}
            </Text>
          ))}
        </View>
      )}
      <ConsoleTimeline kind="withdrawal" id={withdrawal.id} />
      <DecisionControls
        ownRequest={withdrawal.ownRequest}
        what="withdrawal"
        busy={busy}
        approveTitle={awaitingSecond ? 'Confirm payment' : 'Pay'}
        onApprove={pay}
        onReject={reject}
      >
        <Input
          label={`Outgoing transfer hash for withdrawal #${id}`}
          placeholder="Hash of the payment you sent"
          autoCapitalize="none"
          value={hash}
          onChangeText={setHash}
          error={errors.hash}
        />
        <Input
          label={`Reason for rejecting withdrawal #${id}`}
          placeholder="Why the withdrawal is refused (the member reads it)"
          value={reason}
          onChangeText={setReason}
          error={errors.reason}
        />
      </DecisionControls>
    </Panel>
  );
}
