/*
 * Lets operators search members, page through the matches and open one to see its details or
 * change its status. MembersSection owns the search, the page and the open member's id; setting
 * the id swaps the list for MemberDetail, and clearing it brings the list back. MemberDetail reads
 * one answer and spreads it over the panels, while Ledger runs its own paged query. StatusChange
 * writes a new status and then invalidates the detail query, so the panels are drawn again from
 * fresh data. Answers are loosely typed records, so fields go through the reader helpers before
 * display.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '../libraries';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { failureMessage, isRecord, toNumber, toText, type JsonRecord } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { formatNumber, usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { opsApi } from '../opsApi';
import {
  useEntryStyles,
  Field,
  Heading,
  Notice,
  Pager,
  Panel,
  RejectButton,
  Row,
} from '../consoleKit';
import { ProtectedFile } from '../ProtectedFile';
import { FailedLoad, ListStates } from '../../ui/ListStates';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * The order here is the order of the buttons in StatusChange, which leaves out the member's
 * current status. A status outside this list would leave all three on offer.
 */
const STATUSES = ['active', 'pending', 'suspended'] as const;

/**
 * Turns an unchecked field into a list that can be mapped: anything but an array gives an empty
 * list, and entries that are not records are dropped.
 */
const records = (value: unknown): JsonRecord[] =>
  (Array.isArray(value) ? value : []).filter(isRecord);

export function MembersSection() {
  const entryStyles = useEntryStyles();
  const styles = useStyles();
  // The text being typed is kept apart from the submitted search, so keystrokes do not change the
  // query key and start requests.
  const [draft, setDraft] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Null means the list is showing. As search and page live beside it in this component, going
  // back from a member returns to the same results page.
  const [openId, setOpenId] = useState<number | null>(null);
  // Search and page are both in the key, so a change to either loads its own result. The previous
  // data stays up meanwhile, which keeps the rows and the pager from vanishing between pages.
  const found = useQuery({
    queryKey: ['ops', 'members', search, page],
    // The page size of 20 is repeated in the lastPage sum and in the test that shows the pager;
    // the three have to change together.
    queryFn: () => opsApi.members({ q: search, page, per_page: 20 }),
    placeholderData: keepPreviousData,
  });
  // ListStates gets the rows themselves as data, so the page object is replaced by its items while
  // the loading and error state is carried over.
  const list = { ...found, data: found.data?.items };
  const total = found.data?.total ?? 0;
  // Rounds up so that a part-filled page counts: 41 matches give 3 pages. No matches, or no answer
  // yet, still gives 1.
  const lastPage = Math.max(1, Math.ceil(total / 20));

  // This return has to come after the hooks above, since React needs them to run in the same order
  // whether the list or a member is showing.
  if (openId !== null) return <MemberDetail id={openId} onBack={() => setOpenId(null)} />;
  return (
    <View>
      <Heading level={1}>Members</Heading>
      <View role="group" aria-label="Search members" style={styles.search}>
        <Input
          label="Search by e-mail, name or referral code"
          autoCapitalize="none"
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={() => {
            // Trimming makes "ann " and "ann" share one cached result.
            setSearch(draft.trim());
            // A new search starts at page 1, because a narrower one may have fewer pages than the
            // page now open. Both updates land in the same render, so the new text is not
            // requested with the old page number.
            setPage(1);
          }}
          style={{ flexGrow: 1, minWidth: 220 }}
        />
        <Button
          title="Search"
          onPress={() => {
            // Does the same as submitting from the keyboard; the two handlers have to stay in
            // step.
            setSearch(draft.trim());
            setPage(1);
          }}
          style={{ marginTop: 24 }}
        />
      </View>
      <ListStates query={list} what="members" empty="No members match.">
        {(items) => (
          <View role="list">
            {items.map((member) => (
              <Pressable
                key={toText(member.id)}
                role="listitem"
                accessibilityRole="button"
                aria-label={`Open ${toText(member.email)}`}
                onPress={() => setOpenId(toNumber(member.id))}
                style={({ pressed }) => [entryStyles.card, pressed ? { opacity: 0.7 } : null]}
              >
                <Text
                  style={entryStyles.title}
                >{`${toText(member.name)} <${toText(member.email)}>`}</Text>
                <Text style={entryStyles.line}>
                  {`${toText(member.status)} · ${toText(member.role)} · balance ${usd(toNumber(member.balance))} · code ${toText(member.referral_code)}`}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
      </ListStates>
      {total > 20 ? <Pager page={page} lastPage={lastPage} onPage={setPage} /> : null}
    </View>
  );
}

// The figures are sums of money but for the ledger's entry count.
const COUNT_FIGURES = new Set(['ledger_entries']);

/**
 * Makes a label from a field name, so a new figure in the answer shows up without a change here:
 * "ledger_entries" becomes "Ledger entries".
 */
const figureLabel = (key: string) => {
  const words = key.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/**
 * Numbers are taken as dollars unless the key is in COUNT_FIGURES, so a new figure that is a count
 * must be added there. A value that is not a number is shown as text, without money formatting.
 */
function figureText(key: string, value: unknown): string {
  if (typeof value !== 'number') return toText(value);
  return COUNT_FIGURES.has(key) ? formatNumber(value) : usd(value);
}

/**
 * The panels below the heading are drawn once the query has succeeded. An admin gets a plain text
 * in place of StatusChange, so that role has no status buttons here.
 */
function MemberDetail({ id, onBack }: { id: number; onBack: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const detail = useQuery({ queryKey: ['ops', 'member', id], queryFn: () => opsApi.member(id) });
  // Falls back to an empty record while loading or when the field has another shape, so that
  // reading a property below cannot throw. The same goes for figures and referrals.
  const member = isRecord(detail.data?.member) ? detail.data.member : {};
  const figures = isRecord(detail.data?.figures) ? detail.data.figures : {};
  const referrals = isRecord(detail.data?.referrals) ? detail.data.referrals : {};
  return (
    <View>
      <Button
        title="Back to the member list"
        variant="secondary"
        onPress={onBack}
        style={{ alignSelf: 'flex-start', marginBottom: 12 }}
      />
      {detail.isPending ? (
        <>
          <Heading level={1}>Member</Heading>
          <Text role="status" style={{ color: colors.text }}>
            Loading the member…
          </Text>
        </>
      ) : detail.isError ? (
        <>
          <Heading level={1}>Member</Heading>
          <FailedLoad
            what="the member"
            error={detail.error}
            onRetry={() => void detail.refetch()}
          />
        </>
      ) : (
        <>
          <Heading level={1}>{`${toText(member.name)} <${toText(member.email)}>`}</Heading>
          <Panel label="Details and figures">
            <Heading level={2}>Details and figures</Heading>
            <Field label="Status">{toText(member.status)}</Field>
            <Field label="Role">{toText(member.role)}</Field>
            <Field label="Phone">{toText(member.phone, '—')}</Field>
            <Field label="Referral code">{toText(member.referral_code)}</Field>
            <Field label="Joined">{formatDateTime(toText(member.created_at))}</Field>
            {Object.entries(figures).map(([key, value]) => (
              <Field key={key} label={figureLabel(key)}>
                {figureText(key, value)}
              </Field>
            ))}
          </Panel>
          {toText(member.role) === 'admin' ? (
            <Panel label="Status">
              <Heading level={2}>Status</Heading>
              <Text style={styles.line}>
                Operator accounts are changed on the command line (npm run admin -- set-status).
              </Text>
            </Panel>
          ) : (
            <StatusChange id={id} current={toText(member.status)} email={toText(member.email)} />
          )}
          <Ledger id={id} />
          <Panel label="Investments">
            <Heading level={2}>Investments</Heading>
            {records(detail.data.investments).length === 0 ? (
              <Text style={{ color: colors.text }}>No investments.</Text>
            ) : (
              <View role="list">
                {records(detail.data.investments).map((investment, index) => (
                  <Text role="listitem" key={index} style={styles.line}>
                    {`#${toText(investment.id)} ${toText(investment.plan_name ?? investment.plan ?? investment.name)} · ${usd(toNumber(investment.amount))} · ${toText(investment.status)} · ${formatDateTime(toText(investment.created_at))}`}
                  </Text>
                ))}
              </View>
            )}
          </Panel>
          <Panel label="Referrals">
            <Heading level={2}>Referrals</Heading>
            <Text style={styles.line}>
              {`Per level: ${(Array.isArray(referrals.level_counts) ? referrals.level_counts : []).join(' · ') || '—'}`}
            </Text>
            {records(referrals.direct).map((referral) => (
              <Text key={toText(referral.id)} style={styles.line}>
                {`${toText(referral.name)} <${toText(referral.email)}> · ${toText(referral.status)}`}
              </Text>
            ))}
          </Panel>
          <Panel label="Documents">
            <Heading level={2}>Documents</Heading>
            {records(detail.data.documents).length === 0 ? (
              <Text style={{ color: colors.text }}>No documents.</Text>
            ) : null}
            {records(detail.data.documents).map((document) => (
              <MemberDocument key={toText(document.id)} document={document} />
            ))}
          </Panel>
        </>
      )}
    </View>
  );
}

/**
 * One line about the document, with the file behind a button. The admin note is added to the line
 * when there is one.
 */
function MemberDocument({ document }: { document: JsonRecord }) {
  const styles = useStyles();
  // ProtectedFile is mounted while this is true, so opening a member does not mount a viewer for
  // each document in the list.
  const [shown, setShown] = useState(false);
  // Used in the button text and also in the fallback path, for a document that comes without a
  // download address.
  const id = toText(document.id);
  return (
    <View style={{ marginBottom: 8 }}>
      <Text style={styles.line}>
        {`${toText(document.document_type)} · ${toText(document.status)} · ${toText(document.original_filename)} · ${formatDateTime(toText(document.created_at))}${document.admin_notes ? ` · note: ${toText(document.admin_notes)}` : ''}`}
      </Text>
      <Button
        title={shown ? `Hide document #${id}` : `Show document #${id}`}
        variant="secondary"
        onPress={() => setShown(!shown)}
        style={{ alignSelf: 'flex-start' }}
      />
      {shown ? (
        <ProtectedFile
          path={toText(document.download_url, `/api/kyc/download/${id}`)}
          mime={toText(document.mime)}
          title={`document #${id}`}
        />
      ) : null}
    </View>
  );
}

/**
 * Offers the statuses the member does not have now. The reason is optional on this form and goes
 * out as typed, with whichever button is pressed.
 */
function StatusChange({ id, current, email }: { id: number; current: string; email: string }) {
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  const [notice, setNotice] = useState<{ text: string; tone: 'ok' | 'danger' } | null>(null);
  const change = useMutation({
    mutationFn: (status: string) => opsApi.setMemberStatus(id, status, reason),
    // The second argument is the status passed to mutate, used for the message when the answer
    // brings none.
    onSuccess: (answer, status) => {
      const text = answer.message || `The member is now ${status}.`;
      setNotice({ text, tone: 'ok' });
      toast.success('Done', text);
      // Cleared on success alone, so after a failure the operator can try again without retyping
      // the reason.
      setReason('');
      // Matches the key in MemberDetail, so the status shown and the choice of buttons are read
      // again. Returning the promise keeps the mutation pending until that refetch ends, and the
      // buttons stay disabled until then.
      return client.invalidateQueries({ queryKey: ['ops', 'member', id] });
    },
    onError: (error) => setNotice({ text: failureMessage(error), tone: 'danger' }),
  });
  // Suspending asks for confirmation first, and Cancel sends nothing. Changes to active or pending
  // are sent at once.
  const choose = (status: string) => {
    if (status !== 'suspended') return change.mutate(status);
    showAlert(
      'Suspend this member?',
      `${email} will be signed out everywhere and cannot sign in until reactivated.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Suspend', style: 'destructive', onPress: () => change.mutate(status) },
      ],
    );
  };
  return (
    <Panel label="Status">
      <Heading level={2}>Status</Heading>
      <Input label="Reason for the status change" value={reason} onChangeText={setReason} />
      <Row>
        {STATUSES.filter((status) => status !== current).map((status) =>
          status === 'suspended' ? (
            <RejectButton
              key={status}
              title="Make suspended"
              disabled={change.isPending}
              onPress={() => choose(status)}
            />
          ) : (
            <Button
              key={status}
              title={`Make ${status}`}
              variant="secondary"
              disabled={change.isPending}
              onPress={() => choose(status)}
            />
          ),
        )}
      </Row>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
    </Panel>
  );
}

/**
 * Lists the member's entries with a page number of its own, so paging here does not reload the
 * rest of the detail view. An entry marked debit gets a minus sign and anything else a plus; the
 * balance is left out when the entry has none.
 */
function Ledger({ id }: { id: number }) {
  const styles = useStyles();
  const [page, setPage] = useState(1);
  // The member's id is in the key beside the page, so entries of two members are cached apart.
  const ledger = useQuery({
    queryKey: ['ops', 'ledger', id, page],
    queryFn: () => opsApi.memberLedger(id, page),
    placeholderData: keepPreviousData,
  });
  const list = { ...ledger, data: ledger.data?.items };
  // Counts on 50 entries a page, though the request names no size, so the figure must match what
  // memberLedger returns. With 101 entries the last page is 3.
  const lastPage = Math.max(1, Math.ceil((ledger.data?.total ?? 0) / 50));
  return (
    <Panel label="Ledger">
      <Heading level={2}>Ledger</Heading>
      <ListStates query={list} what="the ledger" empty="No ledger entries.">
        {(items) => (
          <View role="list">
            {items.map((entry) => (
              <Text role="listitem" key={toText(entry.id)} style={styles.line}>
                {`${formatDateTime(toText(entry.created_at))} · ${toText(entry.type ?? entry.kind)} · ${entry.direction === 'debit' ? '−' : '+'}${usd(toNumber(entry.amount))}${entry.balance_after !== undefined ? ` · balance ${usd(toNumber(entry.balance_after))}` : ''} · ${toText(entry.reference)}`}
              </Text>
            ))}
          </View>
        )}
      </ListStates>
      <Pager page={page} lastPage={lastPage} onPage={setPage} />
    </Panel>
  );
}

const useStyles = makeStyles((colors) => ({
  search: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  line: { fontSize: 13, color: colors.text, marginBottom: 4 },
}));
