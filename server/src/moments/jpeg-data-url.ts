import sharp from 'sharp';
import { HttpError } from '../http-errors.js';

// Each photo is checked once; libvips' cache would only keep decoded pictures nobody asks for again.
sharp.cache(false);
// Uploads are already let in a few at a time; one thread per picture keeps memory flat.
sharp.concurrency(1);

export const maxPhotoBytes = 4 * 1024 * 1024;
export const jpegDataUrlPrefix = 'data:image/jpeg;base64,';

/** Base64 text of `bytes` raw bytes, padding included. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

// A flat character class: a grouped pattern would backtrack through megabytes of text.
const base64Alphabet = /^[A-Za-z0-9+/]*={0,2}$/;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The last letter before padding carries bits that decoding throws away; canonical Base64 has them
 * zero. Checking that one letter spares re-encoding megabytes just to compare.
 */
function paddingBitsAreZero(encoded: string): boolean {
  const pads = encoded.endsWith('==') ? 2 : encoded.endsWith('=') ? 1 : 0;
  if (pads === 0) return true;
  const value = alphabet.indexOf(encoded.charAt(encoded.length - pads - 1));
  return (value & (pads === 2 ? 0b1111 : 0b11)) === 0;
}

/**
 * The JPEG bytes of a data URL. Only canonical standard Base64 is taken (no line breaks, no
 * URL-safe letters, no stray bits in the padding), so that one photo has exactly one encoding.
 */
export function decodeJpegDataUrl(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(jpegDataUrlPrefix)) {
    throw new HttpError(415, 'Only JPEG photos can be uploaded');
  }
  return decodeJpegBase64(dataUrl.slice(jpegDataUrlPrefix.length));
}

/** The JPEG bytes of the Base64 part of a data URL, with the checks above. */
export function decodeJpegBase64(encoded: string): Buffer {
  if (encoded.length === 0) throw new HttpError(400, 'Empty photo');
  if (encoded.length > base64Length(maxPhotoBytes)) {
    throw new HttpError(413, 'Photo too large (max 4 MB)');
  }
  if (encoded.length % 4 !== 0 || !base64Alphabet.test(encoded)) {
    throw new HttpError(400, 'The photo is not valid Base64');
  }
  if (!paddingBitsAreZero(encoded)) throw new HttpError(400, 'The photo is not valid Base64');
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > maxPhotoBytes) throw new HttpError(413, 'Photo too large (max 4 MB)');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new HttpError(415, 'Only JPEG photos can be uploaded');
  }
  return bytes;
}

/** Photos larger than this many pixels are refused before they are decoded. */
const maxPixels = 50_000_000;

/**
 * Decodes the whole picture (off the main thread, in libvips), so that only a complete JPEG is
 * kept: its start, its frame and scan segments, its entropy-coded data and its end. A truncated
 * file or one that merely starts like a JPEG is refused.
 */
export async function checkJpegStructure(bytes: Buffer): Promise<void> {
  try {
    const image = sharp(bytes, {
      failOn: 'truncated',
      limitInputPixels: maxPixels,
      sequentialRead: true,
    });
    const { format } = await image.metadata();
    if (format !== 'jpeg') throw new Error('not a JPEG');
    // Shrinking on load still reads every entropy-coded block to its end, at an eighth of the
    // pixels per side: the whole structure is checked for a sliver of the memory and time.
    await image.resize(32, 32, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new HttpError(415, 'The photo is damaged or not a JPEG');
  }
}
