// The request's story as the member reads it, with the operators named, beside the decision.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useQuery } from './libraries';
import { readRequestDetail } from '../json/requestDetail';
import { Button } from '../ui/Button';
import { ExplorerLink } from '../ui/ExplorerLink';
import type { ExplorerPatterns } from '../ui/explorerLink';
import { FailedLoad, QuietLine } from '../ui/ListStates';
import { Timeline } from '../ui/Timeline';
import { CopyButton } from './consoleKit';
import { opsApi } from './opsApi';
import { useExplorerLinks } from './useExplorerLinks';
import { useColors } from '../ui/theme';

/**
 * Narrower than the reader's DETAIL_KINDS: the compiler rejects a timeline for, say, a 'profit'.
 */
type Reviewed = 'deposit' | 'withdrawal' | 'document';

/** A transfer hash in the console: selectable, copyable and, on a catalogued network, a link. */
export function ExplorerHash({
  hash,
  patterns,
}: {
  hash: string;
  patterns: ExplorerPatterns | null;
}) {
  const colors = useColors();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      <Text selectable style={{ fontFamily: 'monospace', color: colors.text }}>
        {hash}
      </Text>
      <CopyButton text={hash} label="Transfer hash" />
      <ExplorerLink patterns={patterns} target="tx" value={hash} what="transfer hash" />
    </View>
  );
}

/**
 * Mounting this starts the load, so it must be rendered only while the timeline is open.
 */
function TimelineBody({ kind, id }: { kind: Reviewed; id: number }) {
  // Both hooks stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
  const explorerRowFor = useExplorerLinks();
  // Kind and id are both in the key, since ids may repeat across kinds: deposit 12 and withdrawal
  // 12 must not share an answer.
  const query = useQuery({
    queryKey: ['ops', 'timeline', kind, id],
    // An answer that is no usable detail is read as null, which counts as a loaded result and not
    // an error. It therefore reaches the "no timeline" line below, without a retry button.
    queryFn: async () => readRequestDetail(await opsApi.timeline(kind, id)),
  });
  if (query.isPending) return <QuietLine>Loading the timeline…</QuietLine>;
  if (query.isError) {
    return (
      <FailedLoad what="the timeline" error={query.error} onRetry={() => void query.refetch()} />
    );
  }
  // Past the pending and error returns, null is the only empty case left, so `detail` is non-null
  // from here on.
  if (!query.data) return <QuietLine>The server sent no timeline for this request.</QuietLine>;
  const detail = query.data;
  // Looked up once from the loaded detail and shared by the hashes of all its steps.
  const patterns = explorerRowFor(detail);
  return (
    <View testID={`ops-timeline-${kind}-${id}`}>
      <Timeline
        steps={detail.timeline}
        renderHash={(hash) => <ExplorerHash hash={hash} patterns={patterns} />}
      />
      {detail.next?.processing ? <QuietLine>{detail.next.processing.text}</QuietLine> : null}
    </View>
  );
}

/** Shown on request: a queue of many cards loads each timeline only when it is opened. */
export function ConsoleTimeline({ kind, id }: { kind: Reviewed; id: number }) {
  // Each card holds its own flag. Closing unmounts the body, and opening again mounts a new one
  // that takes up the query under the same key.
  const [open, setOpen] = useState(false);
  return (
    <View style={{ marginVertical: 8 }}>
      <Button
        title={open ? 'Hide timeline' : 'Show timeline'}
        variant="secondary"
        onPress={() => setOpen((was) => !was)}
        style={{ alignSelf: 'flex-start' }}
      />
      {open ? <TimelineBody kind={kind} id={id} /> : null}
    </View>
  );
}
