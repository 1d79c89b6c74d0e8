/*
 * Runs the books check on request and shows its outcome. Pressing the button starts a mutation,
 * whose pending, error and data states decide which parts of the screen appear. A result is turned
 * into a verdict, a line with the counts and time, an optional line on the chains from trailLine,
 * and one line for each exception from exceptionLine. The two formatters are pure and read loosely
 * typed JSON, so they check or convert each value before printing it.
 */
import { useMutation } from '../libraries';
import { Text, View } from 'react-native';
import { isRecord, type JsonRecord, toNumber, toText } from '../../json/readers';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { counted } from '../../ui/format';
import { opsApi } from '../opsApi';
import { Heading, Panel } from '../consoleKit';
import { FailedLoad } from '../../ui/ListStates';
import { useColors } from '../../ui/theme';

/** Who an exception is about and where it was found: a member, or the audit trail's row. */
export function exceptionLine(exception: JsonRecord): string {
  const email = toText(exception.member_email);
  // The e-mail decides the wording: without one the exception is put down to the audit trail, even
  // if a member id is present.
  const whose = email ? `${email} (#${toText(exception.member_id)})` : 'audit trail';
  const table = toText(exception.table);
  const row = toText(exception.row_id);
  // The row is printed only together with its table. With kind "k", no e-mail, table "audit_log",
  // row 7 and detail "d", the whole line reads "k · audit trail · audit_log 7: d".
  const where = table ? ` · ${table}${row ? ` ${row}` : ''}` : '';
  return `${toText(exception.kind)} · ${whose}${where}: ${toText(exception.detail)}`;
}

/** The chains' heads as stored, for comparing with the ones written to the log earlier. */
export function trailLine(trail: unknown): string | null {
  // Both chains must be present. If either is missing, null is returned and the screen leaves the
  // line out, so half a comparison is never shown.
  if (!isRecord(trail) || !isRecord(trail.audit_log) || !isRecord(trail.ledger_entries)) {
    return null;
  }
  const audit = trail.audit_log;
  const ledger = trail.ledger_entries;
  // "entries" is passed along because adding an s to "entry" would not give its plural. A chain
  // with no stored head reads "none".
  return (
    `Audit trail: ${counted(toNumber(audit.rows), 'record')}, head ${toText(audit.head, 'none')}. ` +
    `Ledger: ${counted(toNumber(ledger.rows), 'entry', 'entries')} in ` +
    `${counted(toNumber(ledger.accounts), 'account')}, head ${toText(ledger.head, 'none')}.`
  );
}

export function BooksCheck() {
  const colors = useColors();
  // A mutation and not a query, so nothing runs when the screen opens or regains focus, only when
  // the button or the retry is pressed. Starting a new run clears the earlier data, so an old
  // result isn't left showing beside "Checking…".
  const check = useMutation({ mutationFn: () => opsApi.booksCheck() });
  const result = check.data;
  // Anything but an array counts as no exceptions, and items that aren't records are dropped, so
  // exceptionLine gets only records. The number in the heading is taken after this filter. The
  // verdict itself comes from result.ok, which must be exactly true.
  const exceptions = (Array.isArray(result?.exceptions) ? result.exceptions : []).filter(isRecord);
  return (
    <View>
      <Heading level={1}>Books check</Heading>
      <Text style={{ marginBottom: 8, color: colors.text }}>
        Compares every member's balance with the ledger, and every decided deposit and paid
        withdrawal with its entries, and checks the keyed chains of the audit trail and of each
        member's ledger, naming the first row changed, added or removed in the database.
      </Text>
      <Button
        title={check.isPending ? 'Checking…' : 'Run the books check'}
        disabled={check.isPending}
        onPress={() => check.mutate()}
        style={{ alignSelf: 'flex-start', marginBottom: 12 }}
      />
      {check.isPending ? (
        <Text role="status" style={{ color: colors.text }}>
          Checking the books…
        </Text>
      ) : null}
      {check.isError ? (
        <FailedLoad what="the books check" error={check.error} onRetry={() => check.mutate()} />
      ) : null}
      {result ? (
        <Panel label="Books check result">
          <Heading level={2}>
            {result.ok === true
              ? 'The books are in order.'
              : `${exceptions.length} exception${exceptions.length === 1 ? '' : 's'} found`}
          </Heading>
          <Text role="status" style={{ color: colors.mutedText, marginBottom: 8 }}>
            {`${toNumber(result.checked_members)} members checked at ${formatDateTime(toText(result.checked_at))}.`}
          </Text>
          {trailLine(result.trail) ? (
            <Text selectable style={{ color: colors.mutedText, marginBottom: 8 }}>
              {trailLine(result.trail)}
            </Text>
          ) : null}
          {exceptions.length > 0 ? (
            <View role="list">
              {exceptions.map((exception, index) => (
                <Text
                  role="listitem"
                  key={index}
                  style={{ color: colors.dangerText, marginBottom: 4 }}
                >
                  {exceptionLine(exception)}
                </Text>
              ))}
            </View>
          ) : null}
        </Panel>
      ) : null}
    </View>
  );
}
