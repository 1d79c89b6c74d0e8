// The frame the three review queues share: the page that loads a queue and sends one decision per
// card, and the card's controls, which the operator's own request leaves to another operator.
import { useQuery } from './libraries';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { ListStates } from '../ui/ListStates';
import { Heading, NeedsAnotherOperator, Notice, RejectButton, Row } from './consoleKit';
import type { DecisionAnswer } from './opsApi';
import { useDecision } from './useDecision';
import { useColors } from '../ui/theme';

export interface ReviewCardProps<Item, Decision> {
  item: Item;
  busy: boolean;
  onDecide: (decision: Decision) => void;
}

export function ReviewQueue<Item extends { id: number }, Decision>({
  title,
  intro,
  queryKey,
  load,
  send,
  done,
  what,
  empty,
  Card,
}: {
  title: string;
  intro: string;
  queryKey: readonly unknown[];
  load: () => Promise<Item[]>;
  send: (id: number, decision: Decision) => Promise<DecisionAnswer>;
  /** Said when the server answers a decision without words of its own. */
  done: string;
  /** What the queue holds, as "Loading ..." and "Couldn't load ..." end. */
  what: string;
  empty: string;
  Card: (props: ReviewCardProps<Item, Decision>) => ReactNode;
}) {
  const colors = useColors();
  const queue = useQuery({ queryKey, queryFn: load });
  const { notice, decide, busyWith } = useDecision<{ id: number; decision: Decision }>(
    queryKey,
    ({ id, decision }) => send(id, decision),
    done,
  );
  return (
    <View>
      <Heading level={1}>{title}</Heading>
      <Text style={{ marginBottom: 8, color: colors.text }}>{intro}</Text>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <ListStates query={queue} what={what} empty={empty}>
        {(items) =>
          items.map((item) => (
            <Card
              key={item.id}
              item={item}
              busy={busyWith === item.id}
              onDecide={(decision) => decide({ id: item.id, decision })}
            />
          ))
        }
      </ListStates>
    </View>
  );
}

/** The card's inputs and its approve and reject buttons, or on the operator's own request a line. */
export function DecisionControls({
  ownRequest,
  what,
  busy,
  approveTitle = 'Approve',
  onApprove,
  onReject,
  children,
}: {
  ownRequest: boolean;
  what: string;
  busy: boolean;
  approveTitle?: string;
  onApprove: () => void;
  onReject: () => void;
  /** The inputs above the buttons. */
  children: ReactNode;
}) {
  if (ownRequest) return <NeedsAnotherOperator what={what} />;
  return (
    <>
      {children}
      <Row>
        <Button title={busy ? 'Working…' : approveTitle} disabled={busy} onPress={onApprove} />
        <RejectButton disabled={busy} onPress={onReject} />
      </Row>
    </>
  );
}
