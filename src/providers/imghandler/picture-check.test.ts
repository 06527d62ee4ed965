import { describe, expect, it } from 'vitest';
import { pictureProblem } from './picture-check';

const NOT_A_PICTURE = 'El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP, HEIC, AVIF o BMP).';
const TOO_LARGE = 'La imagen es demasiado grande: el máximo es 20 MB.';

/** A file's leading bytes from hex pairs and text pieces, followed by a little body. */
function file(...parts: Array<string | number[]>): Uint8Array {
  const head = parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part));
  return new Uint8Array([...head, 0x00, 0x10, 0x20, 0x30]);
}
/** An ISO media file ("ftyp" box) of the given major brand. */
const isoMedia = (brand: string) => file([0x00, 0x00, 0x00, 0x18], 'ftyp', brand, [0x00, 0x00, 0x00, 0x00]);

describe('pictureProblem', () => {
  it.each([
    ['a JPEG with a JFIF header', file([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['a JPEG from a camera (Exif)', file([0xff, 0xd8, 0xff, 0xe1], 'Exif')],
    ['a PNG', file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a GIF87a', file('GIF87a')],
    ['a GIF89a', file('GIF89a')],
    ['a WebP', file('RIFF', [0x24, 0x00, 0x00, 0x00], 'WEBPVP8 ')],
    ['a HEIC from a phone', isoMedia('heic')],
    ['a HEIF', isoMedia('mif1')],
    ['a HEIC sequence', isoMedia('hevc')],
    ['an AVIF', isoMedia('avif')],
    ['an AVIF sequence', isoMedia('avis')],
    ['a Windows BMP', file('BM', [0x36, 0x00, 0x0c, 0x00, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0])],
    ['an OS/2 BMP', file('BM', [0x1a, 0x00, 0x00, 0x00, 0, 0, 0, 0, 0x1a, 0, 0, 0, 12, 0, 0, 0])],
    ['an icon file', file([0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x10, 0x10])],
  ])('accepts %s', (_case, bytes) => {
    expect(pictureProblem(bytes)).toBeUndefined();
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a text file', file('Hola, esto es texto plano')],
    ['an HTML page renamed .jpg', file('<!DOCTYPE html><html>')],
    ['an HTML page with a byte-order mark', file([0xef, 0xbb, 0xbf], '<html>')],
    ['an SVG drawing, which is text', file('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF', file('%PDF-1.7')],
    ['a JPEG cut off after two bytes', new Uint8Array([0xff, 0xd8])],
    ['a PNG signature wrong in its last byte', file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b])],
    ['a GIF of an unknown version', file('GIF90a')],
    ['a RIFF sound (WAVE), not a WebP', file('RIFF', [0x24, 0x00, 0x00, 0x00], 'WAVEfmt ')],
    ['an MP4 video, an ISO media file of another brand', isoMedia('isom')],
    ['a text that starts with "BM"', file('BMW de 1998 en venta, como nuevo')],
    ['a "BM" file whose second header has no known size', file('BM', [0x36, 0x00, 0x0c, 0x00, 0, 0, 0, 0, 0x36, 0, 0, 0, 41, 0, 0, 0])],
    ['an icon file that holds no picture', file([0x00, 0x00, 0x01, 0x00, 0x00, 0x00])],
  ])('refuses %s as no picture', (_case, bytes) => {
    expect(pictureProblem(bytes)).toBe(NOT_A_PICTURE);
  });

  it.each([
    ['one byte under 20 MiB', 20 * 1024 * 1024 - 1, undefined],
    ['exactly 20 MiB', 20 * 1024 * 1024, TOO_LARGE],
    ['over 20 MiB', 25 * 1024 * 1024, TOO_LARGE],
  ])('a JPEG of %s: %s', (_case, size, expected) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(pictureProblem(bytes)).toBe(expected);
  });

  it('names a large file that is no picture as no picture', () => {
    const bytes = new Uint8Array(21 * 1024 * 1024);
    bytes.set(new TextEncoder().encode('<html>'));
    expect(pictureProblem(bytes)).toBe(NOT_A_PICTURE);
  });
});
