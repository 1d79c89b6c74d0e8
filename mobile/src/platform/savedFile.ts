// A file the app made (a statement) handed to the member: on a phone it is written to the app's
// cache and offered through the system share sheet (save to Files, mail, a drive...).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface TextFile {
  /** A plain file name, such as statement-2026-01-01-to-2026-01-31.csv. */
  name: string;
  text: string;
  mimeType: string;
}

/** Resolves false when the phone can offer no way to keep the file; closing the sheet is fine. */
export async function saveTextFile({ name, text, mimeType }: TextFile): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const file = new File(Paths.cache, name);
  // A statement of the same days asked for again replaces the last one.
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: name,
    UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
  });
  return true;
}
