// Ending an investment early, after the member has seen its figures: the sheet the Active
// investments cards and the investment's detail screen both open.
import { Text, View } from 'react-native';
import { isRecord, toText } from '../../json/readers';
import type {
  EarlyExitRecord,
  InvestmentRecord,
  InvestmentRules,
} from '../../services/investmentService';
import { Button } from '../../ui/Button';
import { formatDayAndTime } from '../../ui/dates';
import { usd } from '../../ui/format';
import { SummarySheet } from '../../ui/SummarySheet';
import { num } from './investmentDisplay';
import { earlyExitNotice } from './investmentTerms';
import { makeStyles } from '../../ui/theme';

/** The server's early-exit figures for a running investment; null when it cannot be ended. */
export const exitOf = (record: InvestmentRecord) =>
  isRecord(record.early_exit) ? record.early_exit : null;

/** When it may be ended, and the button that opens the sheet ("PREFIX-exit", "PREFIX-end"). */
export function EndInvestmentOffer({
  exit,
  onEnd,
  testID,
}: {
  /**
   * Cannot be null, so a caller has to deal with the null case of exitOf before rendering this
   * offer.
   */
  exit: EarlyExitRecord;
  /**
   * Called whether or not ending is allowed yet: the button is never disabled, so the member can
   * open the figures before the date.
   */
  onEnd: () => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.offer}>
      <Text style={styles.offerLine} testID={`${testID}-exit`}>
        {exit.allowed
          ? 'You may end this investment early.'
          : `Can be ended early from ${formatDayAndTime(exit.allowed_from)}.`}
      </Text>
      <Button
        title="End investment"
        variant="secondary"
        onPress={onEnd}
        testID={`${testID}-end`}
        style={styles.offerButton}
      />
    </View>
  );
}

/**
 * Shows the early-exit figures and asks for confirmation. It holds no state: the parent opens it
 * by passing a record and closes it by passing null.
 */
export function EndInvestmentSheet({
  record,
  rules,
  busy,
  onConfirm,
  onCancel,
}: {
  record: InvestmentRecord | null;
  /**
   * While undefined, the notice about the terms is left out and the rest of the sheet still works.
   */
  rules: InvestmentRules | undefined;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  // Null in two cases, no record or a record without early-exit figures. Either one keeps the
  // sheet hidden and its list of lines empty.
  const exit = record ? exitOf(record) : null;
  // Anything but a literal true counts as not allowed, including a missing exit.
  const allowed = exit?.allowed === true;
  // The confirm title and its handler are spread in together, so before the allowed date the sheet
  // receives neither and only explains when ending becomes possible. The given-back amount gets
  // its minus sign here, so a profit_reversed of 12.5 is passed to usd as a positive number; it is
  // flagged as taken only when above zero.
  return (
    <SummarySheet
      visible={record !== null && exit !== null}
      testID="end-investment-sheet"
      title={`End ${toText(record?.plan_name)} early?`}
      lines={
        exit
          ? [
              { label: 'Capital back', value: usd(num(exit.capital_back)) },
              { label: 'Profit earned so far', value: usd(num(exit.profit_earned)) },
              { label: 'Profit you keep', value: usd(num(exit.profit_kept)) },
              {
                label: 'Profit given back',
                value: `-${usd(num(exit.profit_reversed))}`,
                taken: num(exit.profit_reversed) > 0,
              },
              { label: 'Added to your balance', value: usd(num(exit.net_credit)) },
              { label: 'Can be ended from', value: formatDayAndTime(exit.allowed_from) },
            ]
          : []
      }
      {...(allowed ? { confirmTitle: 'End investment', onConfirm } : {})}
      busy={busy}
      onCancel={onCancel}
    >
      {rules ? <Text style={styles.terms}>{earlyExitNotice(rules)}</Text> : null}
      <Text style={styles.terms}>
        {allowed
          ? 'Ending it now stops its daily profit. This cannot be undone.'
          : `Not yet: this investment can be ended from ${formatDayAndTime(exit?.allowed_from)}.`}
      </Text>
    </SummarySheet>
  );
}

/**
 * offer draws a line above itself to set it apart from the content of the card it is placed in.
 */
const useStyles = makeStyles((colors) => ({
  offer: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.border },
  offerLine: { fontSize: 14, color: colors.mutedText },
  offerButton: { marginTop: 8 },
  terms: { fontSize: 14, color: colors.mutedText, lineHeight: 20, marginTop: 8 },
}));
