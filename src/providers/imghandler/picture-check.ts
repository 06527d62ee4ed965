/** The storage rules accept a picture only under 20 MiB. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const NOT_A_PICTURE = 'El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP, HEIC, AVIF o BMP).';
const TOO_LARGE = 'La imagen es demasiado grande: el máximo es 20 MB.';

/** The brands an ISO media file names after "ftyp" when it holds a HEIC, HEIF or AVIF picture. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis']);
/** The sizes a BMP's second header (the DIB header) can have, from the oldest (OS/2) to the newest (v5). */
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function asciiAt(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** "BM" alone starts many texts; a bitmap also has reserved zeros and a DIB header of a known size. */
function isBitmap(bytes: Uint8Array): boolean {
  if (asciiAt(bytes, 0, 2) !== 'BM' || bytes.length < 18 || !startsWith(bytes, [0, 0, 0, 0], 6)) return false;
  const dibSize = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
  return BMP_HEADER_SIZES.has(dibSize);
}

/**
 * Told by the file's leading bytes, for every kind of picture the phones' web views draw: the name and the
 * chooser's label say nothing reliable.
 */
function isPicture(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    ['GIF87a', 'GIF89a'].includes(asciiAt(bytes, 0, 6)) ||
    (asciiAt(bytes, 0, 4) === 'RIFF' && asciiAt(bytes, 8, 4) === 'WEBP') ||
    (asciiAt(bytes, 4, 4) === 'ftyp' && PICTURE_BRANDS.has(asciiAt(bytes, 8, 4))) ||
    isBitmap(bytes) ||
    // An icon file: reserved zero, type 1, at least one picture.
    (startsWith(bytes, [0x00, 0x00, 0x01, 0x00]) && (bytes[4] | (bytes[5] << 8)) > 0)
  );
}

/**
 * Why these bytes cannot go up as a chat picture, or undefined when they can. Every picture is
 * labelled JPEG, so anything a phone cannot draw as a picture would show broken on both sides.
 */
export function pictureProblem(bytes: Uint8Array): string | undefined {
  if (!isPicture(bytes)) return NOT_A_PICTURE;
  if (bytes.length >= MAX_PICTURE_BYTES) return TOO_LARGE;
  return undefined;
}
