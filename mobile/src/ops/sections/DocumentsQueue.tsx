import { useQuery } from '../libraries';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { Input } from '../../ui/Input';
import { opsApi, type DocumentDecision, type WaitingDocument } from '../opsApi';
import {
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

export const DOCUMENTS_KEY = ['ops', 'documents'] as const;
export const NOTE_REQUIRED = 'A note is required to reject: the member reads it.';

export function DocumentsQueue() {
  const queue = useQuery({ queryKey: DOCUMENTS_KEY, queryFn: () => opsApi.documents() });
  const { notice, decide, busyWith } = useDecision<{ id: number; decision: DocumentDecision }>(
    DOCUMENTS_KEY,
    ({ id, decision }) => opsApi.decideDocument(id, decision),
    'The document was decided.',
  );
  return (
    <View>
      <Heading level={1}>Documents</Heading>
      <Text style={{ marginBottom: 8 }}>Identity documents waiting for review, oldest first.</Text>
      <Notice text={notice?.text ?? null} tone={notice?.tone} />
      <ListStates query={queue} what="documents" empty="No documents waiting.">
        {(items) =>
          items.map((document) => (
            <DocumentCard
              key={document.id}
              document={document}
              busy={busyWith === document.id}
              onDecide={(decision) => decide({ id: document.id, decision })}
            />
          ))
        }
      </ListStates>
    </View>
  );
}

function DocumentCard({
  document,
  busy,
  onDecide,
}: {
  document: WaitingDocument;
  busy: boolean;
  onDecide: (decision: DocumentDecision) => void;
}) {
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  const title = `Document #${document.id}: ${document.documentType} of ${document.memberEmail}`;
  const reject = () => {
    if (!note.trim()) return setNoteError(NOTE_REQUIRED);
    setNoteError(null);
    onDecide({ action: 'reject', note: note.trim() });
  };
  const approve = () => {
    setNoteError(null);
    onDecide(note.trim() ? { action: 'approve', note: note.trim() } : { action: 'approve' });
  };
  return (
    <Panel testID={`document-${document.id}`} label={title}>
      <Heading level={2}>{title}</Heading>
      <Field label="Member">{`${document.memberName} <${document.memberEmail}>`}</Field>
      <Field label="Member status">{document.memberStatus || '—'}</Field>
      <Field label="File">{`${document.filename} (${document.mime}, ${Math.ceil(document.size / 1024)} KB)`}</Field>
      <Field label="Uploaded">{formatDateTime(document.createdAt)}</Field>
      <View style={{ marginVertical: 8 }}>
        <ProtectedFile
          path={document.downloadPath}
          mime={document.mime}
          title={`document #${document.id}`}
        />
      </View>
      {document.ownRequest ? (
        <NeedsAnotherOperator what="document" />
      ) : (
        <>
          <Input
            label={`Note for document #${document.id}`}
            placeholder="What the member should know (required to reject)"
            value={note}
            onChangeText={setNote}
            error={noteError}
          />
          <Row>
            <Button title={busy ? 'Working…' : 'Approve'} disabled={busy} onPress={approve} />
            <RejectButton disabled={busy} onPress={reject} />
          </Row>
        </>
      )}
    </Panel>
  );
}
