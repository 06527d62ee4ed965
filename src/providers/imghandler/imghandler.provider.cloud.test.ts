import { describe, expect, it, vi } from 'vitest';
import { useChatCloud } from '../../testing/chat-users';

const chat = useChatCloud();

// A PNG signature and a few bytes that a careless re-encoding or text decoding would change.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x2d, 0x2d, 0x0d, 0x0a]);

async function download(address: string) {
  const answer = await fetch(address);
  return {
    type: answer.headers.get('content-type'),
    bytes: new Uint8Array(await answer.arrayBuffer()),
  };
}

describe('ImghandlerProvider against the local storage', () => {
  it('stores a picture that is not a JPEG byte for byte, labelled image/jpeg', async () => {
    const ana = await chat.user('Ana');
    ana.chooser.queue.push(png);
    const address = await ana.pictures.picmsgstore();
    expect(await download(address)).toEqual({ type: 'image/jpeg', bytes: png });
    expect(ana.pictures.nativepath).toBe('/storage/emulated/0/Pictures/1');
  });

  it('gives two picture messages two paths and two addresses', async () => {
    const ana = await chat.user('Ana');
    ana.chooser.queue.push(png, png);
    const first = await ana.pictures.picmsgstore();
    const second = await ana.pictures.picmsgstore();
    const path = (address: string) => decodeURIComponent(new URL(address).pathname.split('/o/')[1]);
    expect(path(first)).toMatch(
      new RegExp(`^picmsgs/${ana.uid}/picmsg[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`),
    );
    expect(path(second)).not.toBe(path(first));
    expect(second).not.toBe(first);
  });

  it('replaces the group picture stored earlier under the same name, and the profile picture', async () => {
    const ana = await chat.user('Ana');
    // A smaller GIF, so the replacement is a picture too and plainly different from the first.
    const newer = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]);
    ana.chooser.queue.push(png, newer, png);
    const first = await ana.pictures.grouppicstore('Docentes');
    const second = await ana.pictures.grouppicstore('Docentes');
    expect(new URL(second).pathname).toBe(new URL(first).pathname);
    expect((await download(second)).bytes).toEqual(newer);
    expect(decodeURIComponent(new URL(await ana.pictures.uploadimage()).pathname)).toMatch(`/o/profileimages/${ana.uid}`);
  });

  it('fails, uploading nothing, when the choice is cancelled or the file cannot be read', async () => {
    const ana = await chat.user('Ana');
    await expect(ana.pictures.picmsgstore()).rejects.toThrow('No picture was chosen');
    ana.chooser.readBytes = async (path) => {
      throw new Error(`No file at ${path}`);
    };
    ana.chooser.queue.push(png);
    await expect(ana.pictures.grouppicstore('Docentes')).rejects.toThrow('No file at');
  });

  it('refuses a file that is no picture, or one too large, before anything reaches the storage', async () => {
    const ana = await chat.user('Ana');
    const uploads = vi.spyOn(ana.api, 'upload');
    const html = new TextEncoder().encode('<!DOCTYPE html><title>foto.jpg</title>');
    const large = new Uint8Array(20 * 1024 * 1024);
    large.set(png);
    ana.chooser.queue.push(html, large, html);
    await expect(ana.pictures.grouppicstore('Docentes')).rejects.toThrow(
      'El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP, HEIC, AVIF o BMP).',
    );
    await expect(ana.pictures.grouppicstore('Docentes')).rejects.toThrow('La imagen es demasiado grande: el máximo es 20 MB.');
    await expect(ana.pictures.picmsgstore()).rejects.toThrow('no es una imagen');
    expect(uploads).not.toHaveBeenCalled();
    await expect(ana.api.downloadURL(`groupimages/${ana.uid}/Docentes`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});
