// A deposit screenshot or identity document drawn inline in the console, fetched with the token.
import { useEffect, useState } from 'react';
import { useQuery } from './libraries';
import { FailedLoad, QuietLine } from '../ui/ListStates';
import { colors } from '../ui/theme';
import { opsApi } from './opsApi';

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

/**
 * A screenshot or document shown inline. An <img> cannot send the token, so the file is fetched
 * with it and shown from a blob address.
 */
export function ProtectedFile({
  path,
  mime,
  title,
}: {
  path: string;
  /** Known from the listing; otherwise read from the answer. */
  mime?: string;
  title: string;
}) {
  const file = useQuery({ queryKey: ['file', path], queryFn: () => opsApi.file(path) });
  const url = useObjectUrl(file.data);
  if (file.isPending) return <QuietLine>{`Loading the ${title}…`}</QuietLine>;
  if (file.isError) {
    return (
      <FailedLoad what={`the ${title}`} error={file.error} onRetry={() => void file.refetch()} />
    );
  }
  if (!url) return null;
  const type = mime || file.data.type;
  if (type === 'application/pdf') {
    return <iframe src={url} title={title} style={fileStyles.frame} />;
  }
  return <img src={url} alt={title} style={fileStyles.image} />;
}

const fileStyles = {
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
};
