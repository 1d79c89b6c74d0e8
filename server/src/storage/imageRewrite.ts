import sharp, { type Sharp } from 'sharp';
import type { FileKind } from './fileKinds.js';
import { FileRefusedError } from './fileStore.js';

// Decoded images are not kept around between uploads; each is read once.
sharp.cache(false);

export type ImageKind = Exclude<FileKind, 'pdf'>;

/**
 * An uploaded image drawn again from its pixels, in the format it came in: the camera's
 * metadata (EXIF with its GPS position, XMP, comments) and any bytes after the picture (a page
 * or script appended to it) are left behind. The EXIF orientation is applied first, so the
 * picture stands as the member saw it. Only the first frame of an animation is kept.
 */
export async function rewriteImage(
  kind: ImageKind,
  bytes: Buffer,
  maxPixels: number,
): Promise<Buffer> {
  let image: Sharp;
  try {
    image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).autoOrient();
    const metadata = await image.metadata();
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > maxPixels) {
      throw new FileRefusedError('too_many_pixels');
    }
    switch (kind) {
      case 'jpeg':
        return await image.jpeg({ quality: 90 }).toBuffer();
      case 'png':
        return await image.png().toBuffer();
      case 'webp':
        return await image.webp({ quality: 90 }).toBuffer();
    }
  } catch (error) {
    if (error instanceof FileRefusedError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new FileRefusedError('too_many_pixels');
    }
    throw new FileRefusedError('damaged', { cause: error });
  }
}
