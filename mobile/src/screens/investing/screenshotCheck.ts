// The deposit screenshot is judged when it is picked, by the rules the server holds it to (a
// JPEG, PNG or WebP picture of at most 5 MB), so a refusal never waits for a whole upload.
import type { PickedPicture } from '../../platform/imagePicker';

export const SCREENSHOT_MAX_BYTES = 5 * 1024 * 1024;

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  gif: 'image/gif',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

/** The picture's type: as the platform tells it, else from a data: address or the file name. */
export function pictureType(picked: PickedPicture): string | null {
  if (picked.mimeType) return picked.mimeType.toLowerCase();
  const data = /^data:([^;,]+)/i.exec(picked.uri);
  if (data) return data[1].toLowerCase();
  const name = picked.name || picked.uri;
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name)?.[1]?.toLowerCase();
  return extension ? (BY_EXTENSION[extension] ?? `unknown/${extension}`) : null;
}

/** The picture's size in bytes where it can be told: as the platform says, or a data: address's. */
export function pictureSize(picked: PickedPicture): number | null {
  if (typeof picked.size === 'number') return picked.size;
  const base64 = /^data:[^,]*;base64,(.*)$/i.exec(picked.uri)?.[1];
  return base64 ? Math.floor((base64.replace(/=+$/, '').length * 3) / 4) : null;
}

export interface PictureRefusal {
  title: string;
  message: string;
}

/** Why the picked picture cannot be sent, or null. What cannot be told is left to the server. */
export function screenshotRefusal(picked: PickedPicture): PictureRefusal | null {
  const type = pictureType(picked);
  if (type !== null && !ACCEPTED.has(type)) {
    return {
      title: 'Unsupported Picture',
      message: 'Please choose a JPG, PNG or WebP picture of the transaction.',
    };
  }
  const size = pictureSize(picked);
  if (size !== null && size > SCREENSHOT_MAX_BYTES) {
    return { title: 'File Too Large', message: 'Please select a picture smaller than 5MB' };
  }
  return null;
}
