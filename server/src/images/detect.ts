// Image type and size from the file's own bytes; the client's claimed type
// and file name are never trusted.
export interface ImageInfo {
  mime: string;
  extension: string;
  width?: number;
  height?: number;
}

/**
 * The length check comes first, so a buffer too short for the text gives false; latin1 maps each
 * byte to one character.
 */
const ascii = (b: Buffer, start: number, text: string) =>
  b.length >= start + text.length && b.toString('latin1', start, start + text.length) === text;

/**
 * Hops from segment to segment, starting after the two opening bytes, until a frame header gives
 * the size. With an APP0 of length 16 at offset 2, the next marker is at 2 + 2 + 16 = 20.
 * Undefined means no size was found, and detectImage still reports a JPEG.
 */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  // The furthest read below is the width at i + 7 and i + 8, which this bound keeps inside the
  // buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // These markers stand alone with no length field, so reading one here would jump to a wrong
    // offset.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    // C4, C8 and CC lie in the same range but are not frame headers, so their bytes hold no size.
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes, so a smaller value is malformed.
    if (length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webpSize(b: Buffer): { width: number; height: number } | undefined {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (
    ascii(b, 12, 'VP8 ') &&
    b.length >= 30 &&
    b[23] === 0x9d &&
    b[24] === 0x01 &&
    b[25] === 0x2a
  ) {
    // The low 14 bits are the size; the top two hold a scaling hint.
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  return undefined;
}

const BMP_HEADERS = new Set([12, 40, 52, 56, 64, 108, 124]);

export function detectImage(b: Buffer): ImageInfo | null {
  if (
    b.length >= 24 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    const size = ascii(b, 12, 'IHDR')
      ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
      : {};
    return { mime: 'image/png', extension: 'png', ...size };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg', ...jpegSize(b) };
  }
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) {
    return {
      mime: 'image/gif',
      extension: 'gif',
      width: b.readUInt16LE(6),
      height: b.readUInt16LE(8),
    };
  }
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    return { mime: 'image/webp', extension: 'webp', ...webpSize(b) };
  }
  if (b.length >= 26 && ascii(b, 0, 'BM') && BMP_HEADERS.has(b.readUInt32LE(14))) {
    // The 12-byte header stores 16-bit sizes, the others signed 32-bit ones. A negative height
    // marks rows stored top-down, so -5 is reported as 5.
    const size =
      b.readUInt32LE(14) === 12
        ? { width: b.readUInt16LE(18), height: b.readUInt16LE(20) }
        : { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
    return { mime: 'image/bmp', extension: 'bmp', ...size };
  }
  return null;
}

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};
