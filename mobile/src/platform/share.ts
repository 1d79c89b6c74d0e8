// The system share sheet. Every phone has one; the web build has one only where the browser offers it.
import { Share } from 'react-native';

export interface SharedLink {
  title: string;
  message: string;
  url: string;
}

export function canShare(): boolean {
  return true;
}

/** Opens the share sheet; resolves false when it could not be opened (the member closing it is fine). */
export async function shareLink({ title, message, url }: SharedLink): Promise<boolean> {
  try {
    // Android shares one text, so the link goes at its end.
    await Share.share({ title, message: `${message} ${url}` }, { dialogTitle: title });
    return true;
  } catch {
    return false;
  }
}
