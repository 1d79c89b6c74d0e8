// The browser's share sheet, where it has one (most phones' browsers; few desktop ones).
import type { SharedLink } from './share';

export type { SharedLink } from './share';

export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export async function shareLink({ title, message, url }: SharedLink): Promise<boolean> {
  if (!canShare()) return false;
  try {
    await navigator.share({ title, text: message, url });
    return true;
  } catch (error) {
    // Closing the sheet without sharing is the member's choice, not a failure.
    return error instanceof Error && error.name === 'AbortError';
  }
}
