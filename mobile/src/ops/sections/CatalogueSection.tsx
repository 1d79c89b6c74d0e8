/*
 * Lets an operator list, create, edit and remove entries of several kinds through one generic
 * screen. The CATALOGUE table describes each kind, and the tabs, list, form, checks and request
 * bodies are all derived from it. The form keeps its values as strings; on saving, missing checks
 * them and bodyFrom converts them before the parent sends the request. Saves and removals share a
 * single mutation in CatalogueList, which reports the outcome and, on success, closes the editing
 * form and refetches the list.
 */
import { useMutation, useQuery, useQueryClient } from '../libraries';
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { failureMessage, toNumber, toText, type JsonRecord } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { opsApi, type DecisionAnswer } from '../opsApi';
import { useEntryStyles, Heading, Notice, Panel, RejectButton, Row } from '../consoleKit';
import { ListStates } from '../../ui/ListStates';
import { makeStyles } from '../../ui/theme';

/**
 * One form input, and usually one part of the list's summary line. The key is at once the entry's
 * property name, the form's state key and the name sent in the body, so it has to match the
 * server's field.
 */
interface CatalogueField {
  key: string;
  label: string;
  /** `flag`: a yes-or-no statement, off unless the operator turns it on. */
  kind: 'text' | 'number' | 'long' | 'flag';
  /** May be left empty: sent as `empty` ('' or null) then. */
  optional?: { empty: '' | null };
  /** The label in the list's one-line summary, where the form's would be too long. */
  short?: string;
}

/**
 * Everything the screen needs to know about one kind of entry. The components branch on these
 * values and not on a particular kind.
 */
interface CatalogueKind {
  /** The operator list, under /ops. */
  list: string;
  /** The existing write routes. */
  path: string;
  title: string;
  /**
   * The singular used in sentences and buttons, such as "Retire this plan?" and "Create plan".
   */
  one: string;
  /**
   * Order counts: the form shows the inputs in this order, missing reports the first problem it
   * meets, and the list's summary line leaves out the first field.
   */
  fields: CatalogueField[];
  /** Plans are retired (kept for the investments made with them), the rest deleted. */
  retires: boolean;
  /** Sent on create along with the fields. */
  extra?: JsonRecord;
  /**
   * What an entry is called in its card, its buttons and the confirmation.
   */
  name: (entry: JsonRecord) => string;
}

/**
 * Adding an element gives a new tab with its list and form, with no other change here. Each list
 * value must be unique, since it identifies the tab and is part of the query key. The first
 * element is the one open at the start.
 */
export const CATALOGUE: CatalogueKind[] = [
  {
    list: 'plans',
    path: '/investment_plan',
    title: 'Plans',
    one: 'plan',
    retires: true,
    extra: { status: 'active' },
    fields: [
      { key: 'plan_name', label: 'Plan name', kind: 'text' },
      { key: 'min_amount', label: 'Minimum amount (USD)', kind: 'number' },
      { key: 'max_amount', label: 'Maximum amount (USD, 0 for none)', kind: 'number' },
      { key: 'profit_percentage', label: 'Daily profit (%)', kind: 'number' },
      { key: 'duration', label: 'Duration (days)', kind: 'number' },
      {
        key: 'capital_protection',
        label: 'Capital protection (shown to members as a plan feature)',
        kind: 'flag',
      },
    ],
    name: (entry) => toText(entry.plan_name),
  },
  {
    list: 'chains',
    path: '/chains',
    title: 'Chains',
    one: 'chain',
    retires: false,
    extra: { status: 'active' },
    fields: [
      { key: 'type', label: 'Chain type', kind: 'text' },
      {
        key: 'currency',
        label: 'Currency (USDT, BTC, ETH, DOGE)',
        short: 'Currency',
        kind: 'text',
      },
      {
        key: 'network',
        label: 'Network (trc20, erc20, bitcoin or dogecoin)',
        short: 'Network',
        kind: 'text',
      },
      { key: 'fee', label: 'Payout fee (USD)', kind: 'number' },
      {
        key: 'address',
        label: 'Receiving address (empty: no deposits on it)',
        short: 'Receiving address',
        kind: 'text',
        optional: { empty: '' },
      },
      {
        key: 'explorer_tx_url',
        label: 'Explorer link for a transfer, with {hash}',
        short: 'Transfer link',
        kind: 'text',
        optional: { empty: null },
      },
      {
        key: 'explorer_address_url',
        label: 'Explorer link for an address, with {address}',
        short: 'Address link',
        kind: 'text',
        optional: { empty: null },
      },
    ],
    name: (entry) => toText(entry.type),
  },
  {
    list: 'tiers',
    path: '/loyalty/tiers',
    title: 'Loyalty tiers',
    one: 'tier',
    retires: false,
    fields: [
      { key: 'name', label: 'Tier name', kind: 'text' },
      { key: 'days_required', label: 'Days required', kind: 'number' },
      { key: 'bonus_percentage', label: 'Bonus (%)', kind: 'number' },
    ],
    name: (entry) => toText(entry.name),
  },
  {
    list: 'news',
    path: '/news',
    title: 'News',
    one: 'news item',
    retires: false,
    fields: [
      { key: 'type', label: 'News type', kind: 'text' },
      { key: 'title', label: 'Title', kind: 'text' },
      { key: 'content', label: 'Content', kind: 'long' },
    ],
    name: (entry) => toText(entry.title),
  },
];

/**
 * Both status words count. The test is made for every kind, so a chain with status "inactive" is
 * marked as retired too, yet keeps its Delete button because chains have retires set to false.
 */
const isRetired = (entry: JsonRecord) => entry.status === 'inactive' || entry.status === 'retired';

/**
 * Turns the form's strings into the JSON to send. It does no checking: a number field holding
 * "abc" would become NaN, so missing must have passed the same values first.
 */
function bodyFrom(catalogue: CatalogueKind, values: Record<string, string>): JsonRecord {
  return Object.fromEntries(
    catalogue.fields.map(({ key, kind, optional }) => {
      // Flags are sent as real booleans, and anything but the string "true" means no.
      if (kind === 'flag') return [key, values[key] === 'true'];
      const text = (values[key] ?? '').trim();
      // Has to come before the conversion, since Number('') is 0 and an empty optional number
      // would be sent as zero. For a chain, a blank receiving address goes out as '' and a blank
      // explorer link as null.
      if (optional && text === '') return [key, optional.empty];
      // Text is sent trimmed, and " 2.5 " in a number field becomes 2.5.
      return [key, kind === 'number' ? Number(text) : text];
    }),
  );
}

/**
 * Returns the message for the first problem, or null when the values may be sent. A field holding
 * only spaces counts as blank. Flags are exempt, because off is a valid answer.
 */
function missing(catalogue: CatalogueKind, values: Record<string, string>): string | null {
  const blank = catalogue.fields.find(
    ({ key, kind, optional }) => kind !== 'flag' && !optional && !(values[key] ?? '').trim(),
  );
  if (blank) return `${blank.label} is required.`;
  // Blanks are looked for first because Number('') is 0, which is finite and would pass here.
  // "12abc" and "1,5" give NaN and are refused, as is "Infinity". Ranges aren't checked, so
  // negative numbers get through.
  const notNumber = catalogue.fields.find(
    ({ key, kind }) => kind === 'number' && !Number.isFinite(Number(values[key])),
  );
  return notNumber ? `${notNumber.label} must be a number.` : null;
}

export function CatalogueSection() {
  const styles = useStyles();
  // Holds the list name, not the object; the description is looked up again on each render.
  const [kind, setKind] = useState(CATALOGUE[0].list);
  // The fallback satisfies the type, as the tabs only ever set names taken from CATALOGUE.
  const catalogue = CATALOGUE.find((entry) => entry.list === kind) ?? CATALOGUE[0];
  return (
    <View>
      <Heading level={1}>Catalogue</Heading>
      <View role="group" aria-label="Catalogue lists" style={styles.tabs}>
        {CATALOGUE.map((entry) => (
          <Button
            key={entry.list}
            title={entry.title}
            variant={entry.list === kind ? 'primary' : 'secondary'}
            onPress={() => setKind(entry.list)}
          />
        ))}
      </View>
      <CatalogueList key={catalogue.list} catalogue={catalogue} />
    </View>
  );
}

/**
 * The parent keys this component by list name, so changing tabs mounts a new one. That drops the
 * notice and the entry being edited, which would otherwise be carried over to a kind with other
 * fields.
 */
function CatalogueList({ catalogue }: { catalogue: CatalogueKind }) {
  const entryStyles = useEntryStyles();
  const styles = useStyles();
  const client = useQueryClient();
  // Used both for fetching and for invalidating, so a write refreshes exactly the list it changed.
  // The list name keeps the kinds apart in the cache.
  const key = ['ops', 'catalogue', catalogue.list];
  const list = useQuery({ queryKey: key, queryFn: () => opsApi.catalogue(catalogue.list) });
  // Null means the form below creates a new entry; otherwise it edits this one.
  const [editing, setEditing] = useState<JsonRecord | null>(null);
  const [notice, setNotice] = useState<{ text: string; tone: 'ok' | 'danger' } | null>(null);
  // The variable passed to mutate is the request itself, as a function. Creating, updating,
  // retiring and deleting thus share the same success and error handling, and one pending flag
  // that disables Save and the remove buttons while a write runs.
  const write = useMutation({
    mutationFn: (run: () => Promise<DecisionAnswer>) => run(),
    onSuccess: (answer) => {
      // An empty message falls back to "Saved." as well, which is why this is || and not ??.
      const text = answer.message || 'Saved.';
      setNotice({ text, tone: 'ok' });
      toast.success('Done', text);
      setEditing(null);
      // Returning the promise keeps the mutation pending until the refetch is done, so the buttons
      // stay disabled while the list still shows the old entries.
      return client.invalidateQueries({ queryKey: key });
    },
    // The entry being edited is left in place, so what was typed is still there for another try.
    onError: (error) => setNotice({ text: failureMessage(error), tone: 'danger' }),
  });

  // Asks first and sends nothing by itself; the request starts only from the confirming button.
  const remove = (entry: JsonRecord) => {
    const id = toNumber(entry.id);
    const verb = catalogue.retires ? 'Retire' : 'Delete';
    showAlert(
      `${verb} this ${catalogue.one}?`,
      catalogue.retires
        ? `"${catalogue.name(entry)}" will no longer be offered; investments made with it keep it.`
        : `"${catalogue.name(entry)}" will be removed.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: verb,
          style: 'destructive',
          // Retiring is an update that sets the status to "inactive", which isRetired recognises
          // after the refetch. The other kinds are deleted through the same path and id.
          onPress: () =>
            write.mutate(() =>
              catalogue.retires
                ? opsApi.updateEntry(catalogue.path, id, { status: 'inactive' })
                : opsApi.removeEntry(catalogue.path, id),
            ),
        },
      ],
    );
  };

  return (
    <View>
      <Heading level={2}>{catalogue.title}</Heading>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <ListStates
        query={list}
        what={catalogue.title.toLowerCase()}
        empty={`No ${catalogue.title.toLowerCase()} yet.`}
      >
        {(items) => (
          <View role="list">
            {items.map((entry) => {
              // Shades the card and marks the title. For a kind that retires, it also hides the
              // Retire button, as there is nothing left to do; Edit stays available.
              const retired = isRetired(entry);
              return (
                <View
                  role="listitem"
                  key={toText(entry.id)}
                  style={[entryStyles.card, retired ? styles.retired : null]}
                >
                  <Text style={entryStyles.title}>
                    {`${catalogue.name(entry)}${retired ? ' (retired)' : ''}`}
                  </Text>
                  <Text style={entryStyles.line}>
                    {catalogue.fields
                      .filter(
                        (field) => field.kind !== 'long' && field.key !== catalogue.fields[0].key,
                      )
                      .map((field) =>
                        field.kind === 'flag'
                          ? `${field.short ?? field.label}: ${entry[field.key] === true ? 'yes' : 'no'}`
                          : `${field.short ?? field.label}: ${toText(entry[field.key]) || '—'}`,
                      )
                      .join(' · ')}
                  </Text>
                  {entry.address_placeholder === true ? (
                    <Text style={styles.placeholder}>
                      The receiving address is an example that fails its network&apos;s check:
                      members are warned not to pay into it.
                    </Text>
                  ) : null}
                  <Row>
                    <Button
                      title={`Edit ${catalogue.name(entry)}`}
                      variant="secondary"
                      onPress={() => setEditing(entry)}
                    />
                    {!(catalogue.retires && retired) ? (
                      <RejectButton
                        title={`${catalogue.retires ? 'Retire' : 'Delete'} ${catalogue.name(entry)}`}
                        disabled={write.isPending}
                        onPress={() => remove(entry)}
                      />
                    ) : null}
                  </Row>
                </View>
              );
            })}
          </View>
        )}
      </ListStates>
      <EntryForm
        key={editing ? toText(editing.id) : 'new'}
        catalogue={catalogue}
        entry={editing}
        busy={write.isPending}
        onCancel={() => setEditing(null)}
        onSave={(body) =>
          write.mutate(() =>
            editing
              ? opsApi.updateEntry(catalogue.path, toNumber(editing.id), body)
              : opsApi.createEntry(catalogue.path, { ...catalogue.extra, ...body }),
          )
        }
      />
    </View>
  );
}

/**
 * Serves for creating and for editing. The starting values are read once, when it mounts, so the
 * parent keys it by the entry's id: choosing another entry mounts a new form with that entry's
 * values. A refetch of the list doesn't overwrite what is being typed.
 */
function EntryForm({
  catalogue,
  entry,
  busy,
  onSave,
  onCancel,
}: {
  catalogue: CatalogueKind;
  /**
   * Null for a new entry, which gives blank inputs, flags off and no Cancel button.
   */
  entry: JsonRecord | null;
  busy: boolean;
  /**
   * Called only with values that passed missing, already converted by bodyFrom. The parent decides
   * between create and update, and adds the kind's extra values on create only.
   */
  onSave: (body: JsonRecord) => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  // Everything is held as a string, including flags as "true" or "false", so inputs and switches
  // share one state object. A flag starts on only if the entry holds exactly true; a 1 or the text
  // "true" would start as off.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      catalogue.fields.map(({ key, kind }) => [
        key,
        kind === 'flag' ? String(entry?.[key] === true) : entry ? toText(entry[key]) : '',
      ]),
    ),
  );
  const [error, setError] = useState<string | null>(null);
  const title = entry ? `Edit ${catalogue.name(entry)}` : `New ${catalogue.one}`;
  // The error is set on each attempt, so a passing check also clears the message left by the one
  // before. Nothing is sent while there is a problem.
  const save = () => {
    const problem = missing(catalogue, values);
    setError(problem);
    if (!problem) onSave(bodyFrom(catalogue, values));
  };
  return (
    <Panel label={title} style={{ marginTop: 12 }}>
      <Heading level={3}>{title}</Heading>
      {catalogue.fields.map((field) =>
        field.kind === 'flag' ? (
          <View key={field.key} style={styles.flag}>
            <Switch
              value={values[field.key] === 'true'}
              onValueChange={(on) =>
                setValues((current) => ({ ...current, [field.key]: String(on) }))
              }
              accessibilityLabel={field.label}
            />
            <Text style={styles.flagLabel}>{field.label}</Text>
          </View>
        ) : (
          <Input
            key={field.key}
            label={field.label}
            value={values[field.key]}
            keyboardType={field.kind === 'number' ? 'decimal-pad' : 'default'}
            multiline={field.kind === 'long'}
            numberOfLines={field.kind === 'long' ? 4 : undefined}
            autoCapitalize={field.kind === 'text' ? 'sentences' : 'none'}
            onChangeText={(text) => setValues((current) => ({ ...current, [field.key]: text }))}
          />
        ),
      )}
      <Notice text={error} />
      <Row>
        <Button
          title={entry ? 'Save changes' : `Create ${catalogue.one}`}
          disabled={busy}
          onPress={save}
        />
        {entry ? <Button title="Cancel editing" variant="secondary" onPress={onCancel} /> : null}
      </Row>
    </Panel>
  );
}

/**
 * Shared by the section, the list and the form. The retired style comes after the card style in
 * its array, so its background wins.
 */
const useStyles = makeStyles((colors) => ({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  retired: { backgroundColor: colors.inset },
  placeholder: { color: colors.dangerText, fontSize: 13, marginBottom: 6 },
  flag: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 8 },
  flagLabel: { flex: 1, fontSize: 14, color: colors.text },
}));
