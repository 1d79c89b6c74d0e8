// Picking a picture from the phone's library, after asking for access to it.
import * as ImagePicker from 'expo-image-picker';

export type PickResult =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; uri: string };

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
  return first ? { kind: 'picked', uri: first.uri } : { kind: 'cancelled' };
}
