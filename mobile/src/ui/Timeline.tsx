// A request's story as a vertical list of steps: what happened, when, by whom, and the money or
// transfer each step moved. Drawn the same for the member and in the console.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TimelineStep } from '../json/requestDetail';
import { formatDateTime } from './dates';
import { useOwnMoney } from './ownMoney';
import { colors } from './theme';

export interface TimelineProps {
  steps: readonly TimelineStep[];
  /** Draws a step's transfer hash: the member screens add a copy button and an explorer link. */
  renderHash?: (hash: string) => ReactNode;
  /** Said when there are no steps (a record the server tells nothing about yet). */
  empty?: string;
  testID?: string;
}

const TONES: Record<string, string> = {
  rejected: colors.danger,
  credited: colors.success,
  paid: colors.success,
  approved: colors.success,
  capital_returned: colors.success,
  refunded: colors.warning,
};

export function Timeline({ steps, renderHash, empty, testID = 'timeline' }: TimelineProps) {
  // The member's own money, masked while balances are hidden (never in the console).
  const money = useOwnMoney();
  if (steps.length === 0) {
    return (
      <Text role="status" style={styles.quiet} testID={`${testID}-empty`}>
        {empty ?? 'Nothing has happened yet.'}
      </Text>
    );
  }
  return (
    <View role="list" testID={testID}>
      {steps.map((step, index) => {
        const last = index === steps.length - 1;
        return (
          <View
            key={`${step.step}-${step.at}-${index}`}
            role="listitem"
            style={styles.row}
            testID={`${testID}-step-${step.step}`}
          >
            <View style={styles.rail} aria-hidden>
              <View style={[styles.dot, { backgroundColor: TONES[step.step] ?? colors.accent }]} />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={[styles.body, last ? null : styles.bodySpaced]}>
              <Text style={styles.title}>{step.title}</Text>
              <Text style={styles.meta}>
                {formatDateTime(step.at)}
                {step.by ? ` · ${step.by}` : ''}
              </Text>
              {step.amount !== null ? (
                <Text style={styles.amount}>{money.usd(step.amount)}</Text>
              ) : null}
              {step.detail ? <Text style={styles.detail}>{money.text(step.detail)}</Text> : null}
              {step.transactionHash ? (
                renderHash ? (
                  renderHash(step.transactionHash)
                ) : (
                  <Text style={styles.hash} selectable>
                    {step.transactionHash}
                  </Text>
                )
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  quiet: { fontSize: 14, color: colors.mutedText, marginVertical: 8 },
  row: { flexDirection: 'row' },
  rail: { width: 20, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4 },
  line: { flex: 1, width: 2, backgroundColor: colors.divider, marginTop: 2 },
  body: { flex: 1, paddingLeft: 8, minWidth: 0 },
  bodySpaced: { paddingBottom: 16 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  meta: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  amount: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 4 },
  detail: { fontSize: 14, color: colors.text, marginTop: 4 },
  hash: { fontSize: 12, color: colors.mutedText, marginTop: 4, fontFamily: 'monospace' },
});
