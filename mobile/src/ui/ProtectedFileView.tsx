// A screenshot or document fetched with the reader's token and shown inline: an <img> cannot
// send the token, so the caller's query fetches the bytes and they are shown from a blob address.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { FailedLoad, QuietLine } from './ListStates';
import { useColors, type Colors } from './theme';

export interface FileQuery {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  data: Blob | undefined;
  refetch: () => unknown;
}

function useObjectUrl(blob: Blob | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob || typeof URL === 'undefined' || !URL.createObjectURL) return undefined;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

export function ProtectedFileView({
  file,
  mime,
  title,
}: {
  file: FileQuery;
  /** Known from the listing; otherwise read from the answer. */
  mime?: string | null;
  title: string;
}) {
  const colors = useColors();
  const url = useObjectUrl(file.data);
  if (file.isPending) return <QuietLine>{`Loading the ${title}…`}</QuietLine>;
  if (file.isError) {
    return (
      <FailedLoad what={`the ${title}`} error={file.error} onRetry={() => void file.refetch()} />
    );
  }
  if (Platform.OS !== 'web') {
    return <QuietLine>{`The ${title} is kept with this request.`}</QuietLine>;
  }
  if (!url) return null;
  const type = mime || file.data?.type;
  if (type === 'application/pdf') {
    return <iframe src={url} title={title} style={fileStylesFor(colors).frame} />;
  }
  return <img src={url} alt={title} style={fileStylesFor(colors).image} />;
}

const fileStylesFor = (colors: Colors) => ({
  frame: { width: '100%', height: 480, border: `1px solid ${colors.border}`, borderRadius: 8 },
  image: {
    maxWidth: '100%',
    maxHeight: 420,
    minWidth: 160,
    minHeight: 120,
    objectFit: 'contain' as const,
    border: `1px solid ${colors.border}`,
    borderRadius: 8,
    alignSelf: 'flex-start',
  },
});
