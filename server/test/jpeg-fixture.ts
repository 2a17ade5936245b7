/** A real 2 x 2 pixel JPEG, as a camera would make it, only smaller. */
const tinyJpeg = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCsABZf/9k=',
  'base64',
);

/**
 * A complete JPEG of exactly `size` bytes: the tiny picture above with comment segments of `fill`
 * bytes after its start marker, so that sizes and contents can differ while the file stays whole.
 * Sizes too small for that give bytes that only begin and end like a JPEG.
 */
export function jpegBytes(size = 1024, fill = 0x11): Buffer {
  if (size < tinyJpeg.length + 4) {
    const bytes = Buffer.alloc(size, fill);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    bytes[2] = 0xff;
    bytes[size - 2] = 0xff;
    bytes[size - 1] = 0xd9;
    return bytes;
  }
  const segments: Buffer[] = [];
  let padding = size - tinyJpeg.length;
  while (padding > 0) {
    // A segment is its marker, a two-byte length that counts itself, and at most 65533 bytes.
    let length = Math.min(padding - 2, 65535);
    // Never leave a remainder too small to be a segment of its own.
    if (padding - 2 - length > 0 && padding - 2 - length < 4) length -= 4;
    const segment = Buffer.alloc(length + 2, fill);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    padding -= length + 2;
  }
  return Buffer.concat([tinyJpeg.subarray(0, 2), ...segments, tinyJpeg.subarray(2)]);
}
