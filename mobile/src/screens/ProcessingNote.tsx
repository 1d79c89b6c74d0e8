// How long a deposit or withdrawal takes, said truthfully: an operator reviews each one, so no
// fixed time is promised. Where the server's measured median for the kind is known, it is shown
// beside that (pass `medianSeconds`); without it the note says only what is certain.
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useProcessingTimesQuery } from '../queries/requestDetailQuery';
import { makeStyles } from '../ui/theme';

export type ProcessingKind = 'deposit' | 'withdrawal';

const OUTCOME: Record<ProcessingKind, string> = {
  deposit: 'credited to your balance',
  withdrawal: 'paid to your wallet',
};

/** "about 3 hours", "about 40 minutes", "about 2 days": a median as a member reads it. */
export function roughDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 90) return `about ${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `about ${hours} hours`;
  return `about ${Math.round(hours / 24)} days`;
}

/** The short figure beside "Processing:": the median when measured, else who decides. */
export function processingLabel(medianSeconds?: number | null): string {
  return typeof medianSeconds === 'number' && medianSeconds > 0
    ? `${roughDuration(medianSeconds)} (median)`
    : 'Operator review';
}

/**
 * The measured median for the kind, in seconds; null while it loads, when the read fails or
 * when nothing was decided lately, so the note never shows a time that was not measured.
 */
export function useProcessingMedian(kind: ProcessingKind): number | null {
  const times = useProcessingTimesQuery();
  return times.data?.[`${kind}s`]?.medianSeconds ?? null;
}

export function processingSentence(kind: ProcessingKind, medianSeconds?: number | null): string {
  const review = `An operator reviews each ${kind} request before it is ${OUTCOME[kind]}, and you receive an email when it is decided.`;
  return typeof medianSeconds === 'number' && medianSeconds > 0
    ? `${review} Recently half of them were decided within ${roughDuration(medianSeconds)}.`
    : review;
}

export function ProcessingNote({
  kind,
  medianSeconds,
  style,
}: {
  kind: ProcessingKind;
  /** The server's measured median time to a decision for this kind, when it gives one. */
  medianSeconds?: number | null;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  return (
    <Text style={[styles.note, style]} testID={`processing-note-${kind}`}>
      {processingSentence(kind, medianSeconds)}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  note: { fontSize: 13, color: colors.text },
}));
