import { useMutation, useQuery, useQueryClient } from '../libraries';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureMessage, toNumber, toText, type JsonRecord } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { colors } from '../../ui/theme';
import { opsApi, type DecisionAnswer } from '../opsApi';
import { Heading, ListStates, Notice, Panel, RejectButton, Row } from '../parts';

interface FieldSpec {
  key: string;
  label: string;
  kind: 'text' | 'number' | 'long';
}

interface KindSpec {
  /** The operator list, under /ops. */
  list: string;
  /** The existing write routes. */
  path: string;
  title: string;
  one: string;
  fields: FieldSpec[];
  /** Plans are retired (kept for the investments made with them), the rest deleted. */
  retires: boolean;
  /** Sent on create along with the fields. */
  extra?: JsonRecord;
  name: (entry: JsonRecord) => string;
}

export const CATALOGUE: KindSpec[] = [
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
      { key: 'address', label: 'Receiving address', kind: 'text' },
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

const isRetired = (entry: JsonRecord) => entry.status === 'inactive' || entry.status === 'retired';

function bodyFrom(spec: KindSpec, values: Record<string, string>): JsonRecord {
  return Object.fromEntries(
    spec.fields.map(({ key, kind }) => [
      key,
      kind === 'number' ? Number(values[key]) : values[key].trim(),
    ]),
  );
}

function missing(spec: KindSpec, values: Record<string, string>): string | null {
  const blank = spec.fields.find(({ key }) => !(values[key] ?? '').trim());
  if (blank) return `${blank.label} is required.`;
  const notNumber = spec.fields.find(
    ({ key, kind }) => kind === 'number' && !Number.isFinite(Number(values[key])),
  );
  return notNumber ? `${notNumber.label} must be a number.` : null;
}

export function CatalogueSection() {
  const [kind, setKind] = useState(CATALOGUE[0].list);
  const spec = CATALOGUE.find((entry) => entry.list === kind) ?? CATALOGUE[0];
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
      <CatalogueList key={spec.list} spec={spec} />
    </View>
  );
}

function CatalogueList({ spec }: { spec: KindSpec }) {
  const client = useQueryClient();
  const key = ['ops', 'catalogue', spec.list];
  const list = useQuery({ queryKey: key, queryFn: () => opsApi.catalogue(spec.list) });
  const [editing, setEditing] = useState<JsonRecord | null>(null);
  const [notice, setNotice] = useState<{ text: string; tone: 'ok' | 'danger' } | null>(null);
  const write = useMutation({
    mutationFn: (run: () => Promise<DecisionAnswer>) => run(),
    onSuccess: (answer) => {
      const text = answer.message || 'Saved.';
      setNotice({ text, tone: 'ok' });
      toast.success('Done', text);
      setEditing(null);
      return client.invalidateQueries({ queryKey: key });
    },
    onError: (error) => setNotice({ text: failureMessage(error), tone: 'danger' }),
  });

  const remove = (entry: JsonRecord) => {
    const id = toNumber(entry.id);
    const verb = spec.retires ? 'Retire' : 'Delete';
    showAlert(
      `${verb} this ${spec.one}?`,
      spec.retires
        ? `"${spec.name(entry)}" will no longer be offered; investments made with it keep it.`
        : `"${spec.name(entry)}" will be removed.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: verb,
          style: 'destructive',
          onPress: () =>
            write.mutate(() =>
              spec.retires
                ? opsApi.updateEntry(spec.path, id, { status: 'inactive' })
                : opsApi.removeEntry(spec.path, id),
            ),
        },
      ],
    );
  };

  return (
    <View>
      <Heading level={2}>{spec.title}</Heading>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <ListStates
        query={list}
        what={spec.title.toLowerCase()}
        empty={`No ${spec.title.toLowerCase()} yet.`}
      >
        {(items) => (
          <View role="list">
            {items.map((entry) => {
              const retired = isRetired(entry);
              return (
                <View
                  role="listitem"
                  key={toText(entry.id)}
                  style={[styles.entry, retired ? styles.retired : null]}
                >
                  <Text style={styles.entryTitle}>
                    {`${spec.name(entry)}${retired ? ' (retired)' : ''}`}
                  </Text>
                  <Text style={styles.entryLine}>
                    {spec.fields
                      .filter((field) => field.kind !== 'long' && field.key !== spec.fields[0].key)
                      .map((field) => `${field.label}: ${toText(entry[field.key])}`)
                      .join(' · ')}
                  </Text>
                  <Row>
                    <Button
                      title={`Edit ${spec.name(entry)}`}
                      variant="secondary"
                      onPress={() => setEditing(entry)}
                    />
                    {!(spec.retires && retired) ? (
                      <RejectButton
                        title={`${spec.retires ? 'Retire' : 'Delete'} ${spec.name(entry)}`}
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
        spec={spec}
        entry={editing}
        busy={write.isPending}
        onCancel={() => setEditing(null)}
        onSave={(body) =>
          write.mutate(() =>
            editing
              ? opsApi.updateEntry(spec.path, toNumber(editing.id), body)
              : opsApi.createEntry(spec.path, { ...spec.extra, ...body }),
          )
        }
      />
    </View>
  );
}

function EntryForm({
  spec,
  entry,
  busy,
  onSave,
  onCancel,
}: {
  spec: KindSpec;
  entry: JsonRecord | null;
  busy: boolean;
  onSave: (body: JsonRecord) => void;
  onCancel: () => void;
}) {
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(spec.fields.map(({ key }) => [key, entry ? toText(entry[key]) : ''])),
  );
  const [error, setError] = useState<string | null>(null);
  const title = entry ? `Edit ${spec.name(entry)}` : `New ${spec.one}`;
  const save = () => {
    const problem = missing(spec, values);
    setError(problem);
    if (!problem) onSave(bodyFrom(spec, values));
  };
  return (
    <Panel label={title} style={{ marginTop: 12 }}>
      <Heading level={3}>{title}</Heading>
      {spec.fields.map((field) => (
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
      ))}
      <Notice text={error} />
      <Row>
        <Button
          title={entry ? 'Save changes' : `Create ${spec.one}`}
          disabled={busy}
          onPress={save}
        />
        {entry ? <Button title="Cancel editing" variant="secondary" onPress={onCancel} /> : null}
      </Row>
    </Panel>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  entry: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.panel,
    marginBottom: 8,
  },
  retired: { backgroundColor: colors.inset },
  entryTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  entryLine: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
});
