// The About and support texts members read, as operators write them. Every change is audited;
// an emptied text goes back to its default, which says only what the platform itself does.
import { useMutation, useQuery, useQueryClient } from '../libraries';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { failureMessage, toText, type JsonRecord } from '../../json/readers';
import { toast } from '../../platform/toast';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { Input } from '../../ui/Input';
import { ListStates } from '../../ui/ListStates';
import { opsApi } from '../opsApi';
import { useEntryStyles, Heading, Notice, Panel, Row } from '../consoleKit';

/**
 * Headings for the editors, looked up by text key. A key with no entry here is still editable and
 * appears under its raw name.
 */
const LABELS: Record<string, string> = {
  about_tagline: 'About: the line under the heading',
  about_mission: 'About: our mission',
  about_security: 'About: the security paragraph',
  about_security_points: 'About: security points (one a line)',
  support_hours: 'Support: when and how support answers (say "24/7" only if it is so)',
};

/**
 * Used both to read the list and to invalidate it after a save, so the two cannot drift apart.
 */
const QUERY_KEY = ['ops', 'site-texts'];

/**
 * Loads all the texts in one query and gives each its own TextEditor, keyed by the text's key so
 * that a refetch keeps the editor and its unsaved typing.
 */
export function SiteTextsSection() {
  const entryStyles = useEntryStyles();
  const list = useQuery({ queryKey: QUERY_KEY, queryFn: () => opsApi.siteTexts() });
  return (
    <View>
      <Heading level={1}>About and support texts</Heading>
      <Text style={entryStyles.line}>
        Members read these on the About screen. Only what is true belongs here: round-the-clock
        support is promised in the app only when the support text says so.
      </Text>
      <ListStates query={list} what="texts" empty="No texts.">
        {(items) => (
          <View>
            {items.map((text) => (
              <TextEditor key={toText(text.key)} text={text} />
            ))}
          </View>
        )}
      </ListStates>
    </View>
  );
}

function TextEditor({ text }: { text: JsonRecord }) {
  const entryStyles = useEntryStyles();
  const client = useQueryClient();
  const key = toText(text.key);
  const label = LABELS[key] ?? key;
  // The loaded text is just the starting value. A later refetch does not overwrite the box, so
  // saving one text leaves unsaved typing in the others alone.
  const [body, setBody] = useState(toText(text.body));
  const [notice, setNotice] = useState<{ text: string; tone: 'ok' | 'danger' } | null>(null);
  // Takes the text as an argument instead of reading body, so that Save can send what is typed and
  // the restore button an empty string.
  const save = useMutation({
    mutationFn: (next: string) => opsApi.setSiteText(key, next),
    onSuccess: (answer) => {
      const message = answer.message || 'Saved.';
      setNotice({ text: message, tone: 'ok' });
      toast.success('Done', message);
      // The refetch updates the "Changed" line and decides whether the restore button is shown.
      // Returning its promise keeps both buttons disabled until it ends.
      return client.invalidateQueries({ queryKey: QUERY_KEY });
    },
    onError: (error) => setNotice({ text: failureMessage(error), tone: 'danger' }),
  });
  // A text with no change time counts as never edited, whether the field is null or absent; the
  // restore button is then hidden.
  const isDefault = text.updated_at === null || text.updated_at === undefined;
  return (
    <Panel label={label} style={{ marginTop: 12 }}>
      <Heading level={2}>{label}</Heading>
      <Text style={entryStyles.line}>
        {isDefault
          ? 'Showing the default text.'
          : `Changed ${formatDateTime(toText(text.updated_at))}.`}
      </Text>
      <Input label="Text" value={body} onChangeText={setBody} multiline numberOfLines={5} />
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <Row>
        <Button title="Save" disabled={save.isPending} onPress={() => save.mutate(body)} />
        {!isDefault ? (
          <Button
            title="Restore the default"
            variant="secondary"
            disabled={save.isPending}
            onPress={() => {
              // The box has to be filled by hand because the refetch will not do it. What is sent
              // is the empty string, not the default wording, since emptying a text is what puts
              // it back to its default.
              setBody(toText(text.default_body));
              save.mutate('');
            }}
          />
        ) : null}
      </Row>
    </Panel>
  );
}
