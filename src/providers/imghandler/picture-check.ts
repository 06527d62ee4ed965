/** The storage rules accept a picture only under 20 MiB. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const NOT_A_PICTURE = 'El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP o HEIC).';
const TOO_LARGE = 'La imagen es demasiado grande: el máximo es 20 MB.';

/** The brands an ISO media file names after "ftyp" when it holds a HEIC or HEIF picture. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function asciiAt(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** Told by the file's leading bytes: its name and the chooser's label say nothing reliable. */
function isPicture(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    ['GIF87a', 'GIF89a'].includes(asciiAt(bytes, 0, 6)) ||
    (asciiAt(bytes, 0, 4) === 'RIFF' && asciiAt(bytes, 8, 4) === 'WEBP') ||
    (asciiAt(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(asciiAt(bytes, 8, 4)))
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
