/*
 * Lets a member upload identity documents by type and follow how each one was judged. One query
 * supplies the documents for both the rejection notice at the top and the history list, so the two
 * cannot disagree. Pressing a tile runs pick, size check, upload and then a refetch, and that
 * refetch is what brings the new document into view. A single uploading flag covers every tile,
 * which keeps uploads one at a time. Label and status helpers accept unknown values, because the
 * document fields are checked only when they are displayed.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { pickDocument } from '../../platform/documentPicker';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { KYC_MAX_BYTES, uploadKycInline } from '../../services/kycUpload';
import { useKycDocumentsQuery } from '../../queries/kycQuery';
import type { KycDocument } from '../../services/kycService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { transactionDate } from '../home/transactionDisplay';
import { Heading } from '../../ui/Heading';
import { isPresent } from '../../json/readers';
import { RowLink } from '../../ui/RowLink';
import { useOpenDetail } from '../useOpenDetail';
import { makeStyles, useColors, type ColorName } from '../../ui/theme';

/**
 * The key is sent with the upload and is also matched against a document's document_type when its
 * label is looked up, so changing a key affects both. Array order is the order of the tiles on
 * screen.
 */
export const DOCUMENT_TYPES: readonly { key: string; label: string; icon: IconName }[] = [
  { key: 'passport', label: 'Passport', icon: 'document-text' },
  { key: 'national_id', label: 'National ID', icon: 'card' },
  { key: 'drivers_license', label: "Driver's License", icon: 'car' },
  { key: 'utility_bill', label: 'Utility Bill', icon: 'receipt' },
  { key: 'bank_statement', label: 'Bank Statement', icon: 'wallet' },
];

// `color` tints the badge; `textColor` is the same meaning in a shade readable at badge size.
const STATUS_LOOKS: Record<string, { text: string; color: ColorName; textColor: ColorName }> = {
  approved: { text: 'Approved', color: 'success', textColor: 'successText' },
  rejected: { text: 'Rejected', color: 'danger', textColor: 'dangerText' },
  pending: { text: 'Pending Review', color: 'warning', textColor: 'warningText' },
};
/**
 * Fallback for a status that is not a string or has no entry above, so the badge still has a text
 * and two valid colour names.
 */
const UNKNOWN_STATUS: { text: string; color: ColorName; textColor: ColorName } = {
  text: 'Unknown',
  color: 'muted',
  textColor: 'mutedText',
};

/**
 * Matching is exact and case-sensitive: 'approved' gives the green look, while 'Approved', null or
 * a number gives Unknown. The typeof check comes first because an unknown value cannot be used as
 * an index.
 */
export const statusLook = (status: unknown) =>
  (typeof status === 'string' && STATUS_LOOKS[status]) || UNKNOWN_STATUS;

/**
 * A type without an entry shows its raw value instead of disappearing: 'passport' becomes
 * "Passport", 'visa' stays "visa", and null or undefined becomes an empty string.
 */
export const typeLabel = (documentType: unknown) =>
  DOCUMENT_TYPES.find((type) => type.key === documentType)?.label ?? String(documentType ?? '');

/**
 * Display text only. The size named here is not read by the upload check, which uses
 * KYC_MAX_BYTES, so a new limit has to be changed in both places and in the alert. Each line is
 * also its own React key, so the lines must stay distinct.
 */
const INFO_LINES = [
  'Supported formats: JPG, PNG, PDF (max 10MB)',
  'Documents must be clear and legible',
  'An operator reviews each document',
  "You'll be notified once verification is complete",
];

function DocumentBlock({ document }: { document: KycDocument }) {
  const colors = useColors();
  const styles = useStyles();
  // Can be falsy, and then no details link is drawn below even when the document has an id.
  const openDetail = useOpenDetail();
  // Missing ids are reduced to null, and the link tests for null rather than truthiness, so an
  // accepted id of 0 would still get its link.
  const id = isPresent(document.id) ? document.id : null;
  // The badge colour below has two hex digits appended as alpha, which works only while the
  // palette entry is a six-digit hex colour. A named or rgb() colour would give an invalid string.
  const look = statusLook(document.status);
  // Notes that are not a string count as empty, which drops the whole notes line rather than
  // printing "null".
  const notes = typeof document.admin_notes === 'string' ? document.admin_notes : '';
  return (
    <View style={styles.document} testID="kyc-document">
      <View style={styles.documentHead}>
        <Text style={styles.documentType}>{typeLabel(document.document_type)}</Text>
        {/* The badge ground is the state colour at alpha 0x20. */}
        <View style={[styles.badge, { backgroundColor: `${colors[look.color]}20` }]}>
          <Text style={[styles.badgeText, { color: colors[look.textColor] }]}>{look.text}</Text>
        </View>
      </View>
      <Text style={styles.filename}>{document.original_filename}</Text>
      <Text style={styles.uploaded}>{`Uploaded: ${transactionDate(document.created_at)}`}</Text>
      {notes ? <Text style={styles.notes}>{`Admin Notes: ${notes}`}</Text> : null}
      {id !== null && openDetail ? (
        <RowLink
          accessibilityLabel={`View details of the ${typeLabel(document.document_type)} document`}
          onPress={() => openDetail('document', id)}
          testID={`kyc-document-open-${String(id)}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The rejections still standing: per document type, the newest document when it was rejected
 * (a newer upload of that type replaces the rejection).
 */
export function standingRejections(documents: readonly KycDocument[]): KycDocument[] {
  // Holds the newest document seen so far for each type. Documents without a type share the
  // empty-string key. Replacing an entry keeps its place in the Map, so the result follows the
  // order in which types first appear.
  const newest = new Map<string, KycDocument>();
  for (const document of documents) {
    const type = String(document.document_type ?? '');
    const held = newest.get(type);
    // Newest means the highest id, not the latest date. Number() matters for ids sent as strings:
    // as text '9' sorts after '10', as numbers 10 wins. On a tie, or when an id does not convert
    // to a number, the document already held stays.
    if (!held || Number(document.id) > Number(held.id)) newest.set(type, document);
  }
  // The status filter must come after the newest is chosen. With passport 4 rejected and passport
  // 9 pending, 9 is held and nothing is returned; filtering first would bring back rejection 4.
  return [...newest.values()].filter((document) => document.status === 'rejected');
}

// At the top of the screen, so a member who opens it reads why and what to do before anything.
function RejectionNotice({ documents }: { documents: readonly KycDocument[] }) {
  const colors = useColors();
  const styles = useStyles();
  const rejected = standingRejections(documents);
  // Returns after the hooks above, so their order stays the same when a rejection appears or goes
  // away between renders.
  if (rejected.length === 0) return null;
  return (
    <View style={styles.rejection} testID="kyc-rejection" accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={20} color={colors.dangerText} />
      <View style={styles.rejectionTexts}>
        {rejected.map((document) => {
          // Empty notes change the sentence: with notes they follow a colon, without them a full
          // stop closes "was not accepted".
          const notes = typeof document.admin_notes === 'string' ? document.admin_notes : '';
          return (
            <Text key={String(document.id)} style={styles.rejectionText}>
              {`Your ${typeLabel(document.document_type)} was not accepted${
                notes ? `: ${notes}` : '.'
              } Please upload a new one below.`}
            </Text>
          );
        })}
      </View>
    </View>
  );
}

export function KycUploadScreen() {
  const colors = useColors();
  const styles = useStyles();
  const documentsQuery = useKycDocumentsQuery();
  // Undefined until a read has succeeded, so an empty array stands in for it. That makes "no data"
  // look like "no documents", which is why the failure is worked out separately on the next line.
  const documents = documentsQuery.data ?? [];
  // Counts as failed only when there is nothing to show. If a later refetch fails while earlier
  // data is still held, the member keeps seeing that list.
  const listFailed = documentsQuery.isError && !documentsQuery.data;
  // True during every fetch, not just the first one. Pull-to-refresh and the refetch after an
  // upload therefore also show the loading text, while the state of this component is kept.
  const loading = documentsQuery.isFetching;
  const [uploading, setUploading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const reload = documentsQuery.refetch;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  // Runs the whole upload for one tile. Errors from the picker and from the upload end in the same
  // alert, so callers can drop the promise.
  const handleUpload = async (documentType: string) => {
    try {
      const file = await pickDocument(['image/*', 'application/pdf']);
      // No file means nothing was picked, so the flow ends without a message. The finally block
      // still runs and sets a flag that is already false.
      if (!file) return;
      // The size is checked before anything is sent. A file of exactly KYC_MAX_BYTES passes, and
      // one whose size the picker does not report skips this check.
      if (typeof file.size === 'number' && file.size > KYC_MAX_BYTES) {
        showAlert('File Too Large', 'Please select a file smaller than 10MB');
        return;
      }
      // Set only once a file is accepted, so the tiles are not covered while the picker is open or
      // after a file is refused for its size.
      setUploading(true);
      const document = await uploadKycInline(documentType, file);
      toast.success('Uploaded', 'Document uploaded successfully');
      log('Uploaded document:', document);
      // Awaited inside the try, so the uploading flag stays set until the refetch has finished as
      // well.
      await reload();
    } catch (error) {
      log('Upload error:', error);
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // general text in the alert.
      const message = error instanceof Error && error.message ? error.message : '';
      showAlert('Upload Failed', message || 'Failed to upload document. Please try again.');
    } finally {
      setUploading(false);
    }
  };

  // Must stay below every hook call, because returning earlier would change the number of hooks
  // run between renders.
  if (loading) {
    return (
      <View style={styles.centre}>
        <Text style={styles.muted}>Loading KYC documents...</Text>
      </View>
    );
  }

  // Three exclusive cases, and their order matters: after a failed read documents is also empty,
  // so testing the length first would tell the member that nothing had been uploaded.
  let list;
  if (listFailed) {
    // A failed read is not an empty history: say so, and let the member try again.
    list = (
      <View style={styles.empty}>
        <Icon name="alert-circle-outline" size={48} color={colors.danger} />
        <Text style={styles.emptyTitle}>Failed to load your documents</Text>
        <Button title="Retry" variant="secondary" onPress={() => void reload()} />
      </View>
    );
  } else if (documents.length === 0) {
    list = (
      <View style={styles.empty}>
        <Icon name="document-outline" size={48} color={colors.placeholder} />
        <Text style={styles.emptyTitle}>No documents uploaded yet</Text>
        <Text style={styles.emptyText}>
          Upload your identity documents to start the verification process
        </Text>
      </View>
    );
  } else {
    // The index is part of the key so that documents without an id still get distinct keys, such
    // as undefined-0 and undefined-1.
    list = documents.map((document, index) => (
      <DocumentBlock key={`${String(document.id)}-${index}`} document={document} />
    ));
  }

  // The notice gets the full list and does its own filtering, drawing nothing when no rejection
  // stands. It sits outside the history card, so it keeps its place above the tiles whichever list
  // case was chosen.
  return (
    <RefreshableScreen testID="kyc-scroll" refreshing={refreshing} onRefresh={onRefresh}>
      <Heading kind="screen" style={styles.title}>
        KYC Verification
      </Heading>
      <Text style={styles.subtitle}>Upload your identity documents for verification</Text>

      <RejectionNotice documents={documents} />

      <Card>
        <SectionTitle
          title="Upload Documents"
          subtitle="Select document type and upload your verification documents"
        />
        <View style={styles.tiles}>
          {DOCUMENT_TYPES.map((type) => (
            <Pressable
              key={type.key}
              // A disabled Pressable still takes the click on the web: one upload at a time.
              onPress={uploading ? undefined : () => void handleUpload(type.key)}
              disabled={uploading}
              accessibilityRole="button"
              accessibilityState={{ disabled: uploading }}
              testID={`kyc-type-${type.key}`}
              style={[styles.tile, uploading ? styles.tileBusy : null]}
            >
              <View style={styles.iconCircle}>
                <Icon name={type.icon} size={24} color={colors.accentText} />
              </View>
              <Text style={styles.tileLabel}>{type.label}</Text>
              {uploading ? (
                <View style={styles.cover}>
                  <Text style={styles.coverText}>Uploading...</Text>
                </View>
              ) : null}
            </Pressable>
          ))}
        </View>
      </Card>

      <Card>
        <SectionTitle
          title="Your Documents"
          subtitle="Track the status of your uploaded documents"
        />
        {list}
      </Card>

      <Card>
        <SectionTitle
          title="Important Information"
          subtitle="Please read before uploading documents"
        />
        {INFO_LINES.map((line) => (
          <View key={line} style={styles.infoRow}>
            <Icon name="checkmark-circle" size={18} color={colors.success} />
            <Text style={styles.infoText}>{line}</Text>
          </View>
        ))}
      </Card>
    </RefreshableScreen>
  );
}

/**
 * Tiles are 48% wide with space-between, so two fit in a row with a 4% gap and the fifth stands
 * alone on the left. The busy cover is stretched over its tile by absolute positioning, and the
 * tile's overflow: 'hidden' clips it to the rounded corners.
 */
const useStyles = makeStyles((colors) => ({
  rejection: {
    flexDirection: 'row',
    backgroundColor: colors.dangerTint,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  rejectionTexts: { flex: 1, marginLeft: 8 },
  rejectionText: { fontSize: 14, color: colors.dangerText },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screen,
  },
  muted: { fontSize: 15, color: colors.mutedText },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: {
    width: '48%',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingVertical: 16,
    marginBottom: 12,
    overflow: 'hidden',
  },
  tileBusy: { opacity: 0.6 },
  iconCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  tileLabel: { fontSize: 14, fontWeight: '500', color: colors.text },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.panel,
  },
  coverText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 8 },
  emptyText: { fontSize: 14, color: colors.mutedText, marginTop: 4, textAlign: 'center' },
  document: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.disabledBackground,
  },
  documentHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  documentType: { fontSize: 15, fontWeight: '600', color: colors.text },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  filename: { fontSize: 13, color: colors.text, marginTop: 4 },
  uploaded: { fontSize: 12, color: colors.mutedText, marginTop: 2 },
  notes: { fontSize: 13, color: colors.dangerText, fontStyle: 'italic', marginTop: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  infoText: { fontSize: 14, color: colors.text, marginLeft: 8 },
}));
