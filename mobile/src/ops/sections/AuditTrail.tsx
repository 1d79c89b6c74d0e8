/*
 * Shows the audit log as a filtered, paged table and exports the same selection as CSV. What is
 * typed lives in a draft, and only applying it copies the draft into the filters that drive the
 * query. Those filters and the page number pass through toQuery for the table and for the export
 * alike, so the file matches the applied filters and not half-typed text. Each entry returned is
 * flattened into seven strings that must stay in step with the column titles and widths.
 */
import { keepPreviousData, useQuery } from '../libraries';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { failureMessage, isRecord, toText } from '../../json/readers';
import { toast } from '../../platform/toast';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { Input } from '../../ui/Input';
import { opsApi, type Query } from '../opsApi';
import { Heading, Pager, Row } from '../consoleKit';
import { ListStates } from '../../ui/ListStates';
import { makeStyles } from '../../ui/theme';

/** Actions the member takes on their own account: recorded without an operator. */
const MEMBER_ACTIONS = new Set(['investment.end_early']);
/**
 * Used both for the request and for working out the last page, so the two can't disagree.
 */
const PER_PAGE = 25;

/**
 * The "as const" keeps the keys as literal types, from which FilterKey is derived. A filter added
 * here makes NO_FILTERS fail to compile until it has a value there too; toQuery must then be
 * taught to send it.
 */
const FILTERS = [
  { key: 'operator', label: 'Operator e-mail' },
  { key: 'action', label: 'Action (e.g. deposit.approve)' },
  { key: 'member', label: 'Member e-mail' },
  { key: 'from', label: 'From (YYYY-MM-DD)' },
  { key: 'to', label: 'To (YYYY-MM-DD)' },
] as const;

type FilterKey = (typeof FILTERS)[number]['key'];
type Filters = Record<FilterKey, string>;

/**
 * The starting value of both the draft and the applied filters, and what Clear puts back. It is
 * shared, so it must be replaced and not mutated, as the setters here do.
 */
const NO_FILTERS: Filters = { operator: '', action: '', member: '', from: '', to: '' };

/**
 * Null and undefined both become ∅, so describeChange sees a key that is absent on one side and
 * null on the other as unchanged. Other non-strings go through JSON, which lets nested objects be
 * compared by their text.
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return '∅';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The fields that changed, as "field: before → after"; a record made or removed in full. */
export function describeChange(before: unknown, after: unknown): string[] {
  // With no record on either side there are no fields to compare, so the two values are shown
  // whole, as in "3 → 5".
  if (!isRecord(before) && !isRecord(after)) return [`${show(before)} → ${show(after)}`];
  // A missing side counts as an empty record. A made record therefore lists its fields as "field:
  // ∅ → value", and a removed one as "field: value → ∅".
  const was = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  // The union of both key sets, so fields added or dropped by the change show up too. Keys of the
  // earlier state come first.
  const keys = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  // For example, { status: "pending", amount: 5 } against { status: "approved", amount: 5 } keeps
  // only status and gives "status: pending → approved". Two equal records give an empty list,
  // which the table shows as a dash.
  const changed = keys.filter((key) => show(was[key]) !== show(now[key]));
  return changed.map((key) => `${key}: ${show(was[key])} → ${show(now[key])}`);
}

/** A day typed as YYYY-MM-DD becomes the whole of that day. */
function toQuery(filters: Filters, page: number): Query {
  // The same day in both boxes runs from T00:00:00.000Z to T23:59:59.999Z, so the last day is
  // included and days are counted in UTC, not in the operator's time zone. Text of another shape
  // is passed on trimmed and otherwise as typed; the pattern checks digits only, not whether the
  // day exists.
  const day = (text: string, end: boolean) =>
    /^\d{4}-\d{2}-\d{2}$/.test(text.trim())
      ? `${text.trim()}T${end ? '23:59:59.999' : '00:00:00.000'}Z`
      : text.trim();
  return {
    operator: filters.operator.trim(),
    action: filters.action.trim(),
    member: filters.member.trim(),
    from: day(filters.from, false),
    to: day(filters.to, true),
    page,
    per_page: PER_PAGE,
  };
}

/**
 * Browser only: it needs document and object URLs. The file is handed over by clicking a temporary
 * download link.
 */
function saveBlob(blob: Blob, filename: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking waits for a later task so that the click can start the download first. Without
  // revoking, the blob would stay in memory for as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

const COLUMNS = ['When', 'Operator', 'Action', 'Record', 'Member', 'Reason', 'Before → after'];
/**
 * Paired with COLUMNS by index, as are the cells built for each entry. Adding or moving a column
 * means changing all three in the same place.
 */
const WIDTHS = [150, 170, 150, 120, 170, 160, 320];

export function AuditTrail() {
  const styles = useStyles();
  // What is in the input boxes. It isn't part of the query key, so typing sends no request.
  const [draft, setDraft] = useState<Filters>(NO_FILTERS);
  // The applied filters, which the table and the export both read.
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  const [exporting, setExporting] = useState(false);
  // Filters and page are part of the key, so changing either one fetches. Meanwhile
  // keepPreviousData leaves the earlier rows on screen instead of dropping back to a loading state
  // at each page turn.
  const audit = useQuery({
    queryKey: ['ops', 'audit', filters, page],
    queryFn: () => opsApi.audit(toQuery(filters, page)),
    placeholderData: keepPreviousData,
  });

  const exportCsv = async () => {
    setExporting(true);
    try {
      // The export covers the whole selection, so the paging fields are taken out and the 1 passed
      // to toQuery has no effect on the request.
      const { page: _page, per_page: _perPage, ...query } = toQuery(filters, 1);
      saveBlob(await opsApi.auditCsv(query), 'audit.csv');
    } catch (error) {
      toast.error('Export Failed', failureMessage(error));
    } finally {
      // Runs after success and failure alike, so the button is enabled again either way.
      setExporting(false);
    }
  };

  // ListStates is handed the query's own state, with data narrowed from the answer object to its
  // items. The total is read separately below.
  const entries = { ...audit, data: audit.data?.items };
  const total = audit.data?.total ?? 0;
  // 51 entries at 25 a page give 3 pages. Nothing found, or nothing loaded yet, still gives 1, so
  // the pager doesn't read "Page 1 of 0".
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
  return (
    <View>
      <Heading level={1}>Audit trail</Heading>
      <View role="group" aria-label="Filter the audit trail" style={styles.filters}>
        {FILTERS.map(({ key, label }) => (
          <Input
            key={key}
            label={label}
            autoCapitalize="none"
            value={draft[key]}
            onChangeText={(text) => setDraft((current) => ({ ...current, [key]: text }))}
            onSubmitEditing={() => {
              // Submitting from any box applies the whole draft, not just that box.
              setFilters(draft);
              // Back to the first page, because the page now open may lie past the end of a
              // narrower result.
              setPage(1);
            }}
            style={styles.filter}
          />
        ))}
      </View>
      <Row>
        <Button
          title="Apply filters"
          onPress={() => {
            setFilters(draft);
            setPage(1);
          }}
        />
        <Button
          title="Clear"
          variant="secondary"
          onPress={() => {
            // Both copies are reset: the draft empties the boxes, and the filters bring back the
            // full list.
            setDraft(NO_FILTERS);
            setFilters(NO_FILTERS);
            setPage(1);
          }}
        />
        <Button
          title={exporting ? 'Exporting…' : 'Export CSV'}
          variant="secondary"
          disabled={exporting}
          onPress={() => void exportCsv()}
        />
      </Row>
      <View style={{ marginTop: 12 }}>
        <ListStates query={entries} what="the audit trail" empty="No audit entries match.">
          {(items) => (
            <>
              {/* A keyboard stop of its own, so the arrow keys scroll the wide table sideways. */}
              <ScrollView
                horizontal
                focusable
                tabIndex={0}
                role="region"
                aria-label="Audit entries, scrollable"
                testID="audit-scroll"
              >
                <View role="table" aria-label="Audit entries" aria-rowcount={items.length + 1}>
                  <View role="row" style={[styles.row, styles.head]}>
                    {COLUMNS.map((column, index) => (
                      <Text
                        role="columnheader"
                        key={column}
                        style={[styles.cell, styles.headCell, { width: WIDTHS[index] }]}
                      >
                        {column}
                      </Text>
                    ))}
                  </View>
                  {items.map((entry) => {
                    // In the order of COLUMNS, which supplies each cell's key and width by index.
                    // An entry without an operator e-mail is put down to the member if its action
                    // is in MEMBER_ACTIONS, otherwise to the command line.
                    const cells = [
                      formatDateTime(toText(entry.created_at)),
                      toText(
                        entry.operator_email,
                        MEMBER_ACTIONS.has(toText(entry.action)) ? 'the member' : 'command line',
                      ),
                      toText(entry.action),
                      `${toText(entry.entity_type)} #${toText(entry.entity_id)}`,
                      toText(entry.member_email, '—'),
                      toText(entry.reason, '—'),
                      describeChange(entry.before, entry.after).join('\n') || '—',
                    ];
                    return (
                      <View
                        role="row"
                        key={toText(entry.id)}
                        style={styles.row}
                        testID={`audit-${toText(entry.id)}`}
                      >
                        {cells.map((cell, index) => (
                          <Text
                            role="cell"
                            key={COLUMNS[index]}
                            style={[styles.cell, { width: WIDTHS[index] }]}
                          >
                            {cell}
                          </Text>
                        ))}
                      </View>
                    );
                  })}
                </View>
              </ScrollView>
              <Pager
                page={page}
                lastPage={lastPage}
                onPage={setPage}
                line={`Page ${page} of ${lastPage} · ${total} entries`}
                status
              />
            </>
          )}
        </ListStates>
      </View>
    </View>
  );
}

/**
 * head and headCell are laid over row and cell in style arrays, so they hold only what differs for
 * the header.
 */
const useStyles = makeStyles((colors) => ({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  filter: { minWidth: 200, flexGrow: 1, flexBasis: 200, maxWidth: 320 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: colors.divider },
  head: { backgroundColor: colors.inset },
  cell: { padding: 8, fontSize: 13, color: colors.text },
  headCell: { fontWeight: '700' },
}));
