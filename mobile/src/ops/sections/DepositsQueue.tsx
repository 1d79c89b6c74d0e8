import { useState } from 'react';
import { Text, View } from 'react-native';
import { formatDateTime } from '../../ui/dates';
import { usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { opsApi, type DepositDecision, type PendingDeposit } from '../opsApi';
import { CopyButton, Field, Heading, MemberStatusField, Panel } from '../consoleKit';
import { ProtectedFile } from '../ProtectedFile';
import { DecisionControls, ReviewQueue, type ReviewCardProps } from '../ReviewQueue';

export const DEPOSITS_KEY = ['ops', 'deposits'] as const;
export const REASON_REQUIRED = 'A reason is required to reject.';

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
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const title = `Deposit #${deposit.id}: ${usd(deposit.amount)} from ${deposit.memberEmail}`;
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
        <Text selectable style={{ fontFamily: 'monospace' }}>
          {deposit.transactionHash}
        </Text>
        <CopyButton text={deposit.transactionHash} label="Transfer hash" />
      </Field>
      <Field label="Reported">{formatDateTime(deposit.createdAt)}</Field>
      <View style={{ marginVertical: 8 }}>
        {deposit.screenshotPath ? (
          <ProtectedFile
            path={deposit.screenshotPath}
            title={`screenshot of deposit #${deposit.id}`}
          />
        ) : (
          <Text>No screenshot was sent with this report.</Text>
        )}
      </View>
      <DecisionControls
        ownRequest={deposit.ownRequest}
        what="deposit"
        busy={busy}
        onApprove={() => onDecide({ action: 'approve' })}
        onReject={reject}
      >
        <Input
          label={`Reason for rejecting deposit #${deposit.id}`}
          placeholder="Why the deposit is refused (the member reads it)"
          value={reason}
          onChangeText={setReason}
          error={reasonError}
        />
      </DecisionControls>
    </Panel>
  );
}
