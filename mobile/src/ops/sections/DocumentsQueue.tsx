/*
 * Lets operators approve or reject identity documents that members uploaded. DocumentsQueue gives
 * ReviewQueue the load and send calls and DocumentCard, which shows the file with its details and
 * holds the note being typed. Pressing a button builds a decision from that note and passes it to
 * onDecide; a rejection without a note stops in the card with an error instead.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { formatDateTime } from '../../ui/dates';
import { Input } from '../../ui/Input';
import { opsApi, type DocumentDecision, type WaitingDocument } from '../opsApi';
import { Field, Heading, MemberStatusField, Panel } from '../consoleKit';
import { ProtectedFile } from '../ProtectedFile';
import { ConsoleTimeline } from '../ConsoleTimeline';
import { DecisionControls, ReviewQueue, type ReviewCardProps } from '../ReviewQueue';

export const DOCUMENTS_KEY = ['ops', 'documents'] as const;
export const NOTE_REQUIRED = 'A note is required to reject: the member reads it.';

export function DocumentsQueue() {
  return (
    <ReviewQueue
      title="Documents"
      intro="Identity documents waiting for review, oldest first."
      queryKey={DOCUMENTS_KEY}
      load={() => opsApi.documents()}
      send={(id, decision: DocumentDecision) => opsApi.decideDocument(id, decision)}
      done="The document was decided."
      what="documents"
      empty="No documents waiting."
      Card={DocumentCard}
    />
  );
}

/**
 * The file size is rounded up to whole kilobytes, so 1 byte reads as 1 KB and 2049 bytes as 3 KB.
 * The item is renamed to document, which hides the browser global of that name in here.
 */
function DocumentCard({
  item: document,
  busy,
  onDecide,
}: ReviewCardProps<WaitingDocument, DocumentDecision>) {
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  const title = `Document #${document.id}: ${document.documentType} of ${document.memberEmail}`;
  const reject = () => {
    // A note of spaces counts as missing, and onDecide is not called.
    if (!note.trim()) return setNoteError(NOTE_REQUIRED);
    setNoteError(null);
    onDecide({ action: 'reject', note: note.trim() });
  };
  const approve = () => {
    setNoteError(null);
    // The note is optional on approval. When blank it is left out of the decision altogether
    // rather than sent as an empty string.
    onDecide(note.trim() ? { action: 'approve', note: note.trim() } : { action: 'approve' });
  };
  return (
    <Panel testID={`document-${document.id}`} label={title}>
      <Heading level={2}>{title}</Heading>
      <Field label="Member">{`${document.memberName} <${document.memberEmail}>`}</Field>
      <MemberStatusField status={document.memberStatus} />
      <Field label="File">{`${document.filename} (${document.mime}, ${Math.ceil(document.size / 1024)} KB)`}</Field>
      <Field label="Uploaded">{formatDateTime(document.createdAt)}</Field>
      <View style={{ marginVertical: 8 }}>
        <ProtectedFile
          path={document.downloadPath}
          mime={document.mime}
          title={`document #${document.id}`}
        />
      </View>
      <ConsoleTimeline kind="document" id={document.id} />
      <DecisionControls
        ownRequest={document.ownRequest}
        what="document"
        busy={busy}
        onApprove={approve}
        onReject={reject}
      >
        <Input
          label={`Note for document #${document.id}`}
          placeholder="What the member should know (required to reject)"
          value={note}
          onChangeText={setNote}
          error={noteError}
        />
      </DecisionControls>
    </Panel>
  );
}
