import { useQuery } from '../libraries';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { opsApi, type DepositDecision, type PendingDeposit } from '../opsApi';
import {
  CopyButton,
  Field,
  Heading,
  NeedsAnotherOperator,
  Notice,
  Panel,
  RejectButton,
  Row,
} from '../consoleKit';
import { ProtectedFile } from '../ProtectedFile';
import { ListStates } from '../../ui/ListStates';
import { useDecision } from '../useDecision';

export const DEPOSITS_KEY = ['ops', 'deposits'] as const;
export const REASON_REQUIRED = 'A reason is required to reject.';

export function DepositsQueue() {
  const queue = useQuery({ queryKey: DEPOSITS_KEY, queryFn: () => opsApi.deposits() });
  const { notice, decide, busyWith } = useDecision<{ id: number; decision: DepositDecision }>(
    DEPOSITS_KEY,
    ({ id, decision }) => opsApi.decideDeposit(id, decision),
    'The deposit was decided.',
  );
  return (
    <View>
      <Heading level={1}>Deposits</Heading>
      <Text style={{ marginBottom: 8 }}>
        Reported deposits waiting for a decision, oldest first.
      </Text>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <ListStates query={queue} what="deposits" empty="No deposits waiting.">
        {(items) =>
          items.map((deposit) => (
            <DepositCard
              key={deposit.id}
              deposit={deposit}
              busy={busyWith === deposit.id}
              onDecide={(decision) => decide({ id: deposit.id, decision })}
            />
          ))
        }
      </ListStates>
    </View>
  );
}

function DepositCard({
  deposit,
  busy,
  onDecide,
}: {
  deposit: PendingDeposit;
  busy: boolean;
  onDecide: (decision: DepositDecision) => void;
}) {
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
      {deposit.ownRequest ? (
        <NeedsAnotherOperator what="deposit" />
      ) : (
        <>
          <Input
            label={`Reason for rejecting deposit #${deposit.id}`}
            placeholder="Why the deposit is refused (the member reads it)"
            value={reason}
            onChangeText={setReason}
            error={reasonError}
          />
          <Row>
            <Button
              title={busy ? 'Working…' : 'Approve'}
              disabled={busy}
              onPress={() => onDecide({ action: 'approve' })}
            />
            <RejectButton disabled={busy} onPress={reject} />
          </Row>
        </>
      )}
    </Panel>
  );
}
