// The system document picker, reduced to the one file the member chose (or null when cancelled).
import * as DocumentPicker from 'expo-document-picker';

export interface PickedDocument {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  size?: number | null;
  /** The file's bytes, where the platform hands them over (the web build). */
  file?: Blob | null;
}

export async function pickDocument(types: string[]): Promise<PickedDocument | null> {
  // Copied into the app's cache so the upload can read it.
  const result = await DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType,
    size: asset.size,
    file: asset.file,
  };
}
