// Picking a picture from the phone's library, after asking for access to it.
import * as ImagePicker from 'expo-image-picker';

export interface PickedPicture {
  kind: 'picked';
  uri: string;
  /** As the platform tells it; absent where it does not. */
  mimeType?: string | null;
  /** Bytes, as the platform tells it; absent where it does not. */
  size?: number | null;
  name?: string | null;
}

export type PickResult = { kind: 'denied' } | { kind: 'cancelled' } | PickedPicture;

/** Pictures only, cropped to a 4:3 frame, compressed to 0.8. Raises when the picker fails. */
export async function pickPicture(): Promise<PickResult> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [4, 3],
    quality: 0.8,
  });
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    uri: first.uri,
    mimeType: first.mimeType ?? first.file?.type ?? null,
    size: first.fileSize ?? first.file?.size ?? null,
    name: first.fileName ?? first.file?.name ?? null,
  };
}
