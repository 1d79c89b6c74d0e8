// A deposit screenshot or identity document drawn inline in the console, fetched with the token.
import { useQuery } from './libraries';
import { ProtectedFileView } from '../ui/ProtectedFileView';
import { opsApi } from './opsApi';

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
  return <ProtectedFileView file={file} mime={mime} title={title} />;
}
