import { jpegDataUrlPrefix } from './jpeg-data-url.js';

/** The upload body, and the photo's Base64 text when it was lifted out of the body directly. */
export interface ParsedUpload {
  body: unknown;
  base64?: string;
}

type JsonParse = (text: Buffer) => unknown;

const marker = Buffer.from(`"${jpegDataUrlPrefix}`, 'latin1');

function isBase64Byte(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2b || // +
    byte === 0x2f || // /
    byte === 0x3d // =
  );
}

/** Whether the quote at `at` is escaped, that is preceded by an odd number of backslashes. */
function isEscaped(raw: Buffer, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; i >= 0 && raw[i] === 0x5c; i--) slashes++;
  return slashes % 2 === 1;
}

/**
 * Parses an upload body without turning megabytes of Base64 into JavaScript strings twice over
 * (once for the body, once for the parsed value), which under a stream of photos is what fills
 * the heap. The photo's Base64 is cut out of the raw bytes, the small rest goes through the normal
 * JSON parser, and the cut is accepted only when the rest then holds exactly the data-URL prefix
 * as `dataUrl`. Anything unusual (escapes inside the photo, the marker elsewhere) is parsed whole,
 * the ordinary way, and checked by the same rules afterwards.
 */
export function parseUploadBody(raw: Buffer, parse: JsonParse): ParsedUpload {
  const at = raw.indexOf(marker);
  if (at >= 0 && !isEscaped(raw, at)) {
    const start = at + marker.length;
    let end = start;
    while (end < raw.length && isBase64Byte(raw[end]!)) end++;
    if (raw[end] === 0x22) {
      const rest = Buffer.concat([raw.subarray(0, start), raw.subarray(end)]);
      const body = parse(rest);
      if (
        body !== null &&
        typeof body === 'object' &&
        (body as { dataUrl?: unknown }).dataUrl === jpegDataUrlPrefix
      ) {
        // Large Latin-1 texts live outside the JavaScript heap and go as soon as they are decoded.
        return { body, base64: raw.toString('latin1', start, end) };
      }
    }
  }
  return { body: parse(raw) };
}
