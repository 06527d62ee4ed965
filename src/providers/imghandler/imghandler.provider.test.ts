import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../platform/cloud';
import { FileChooser } from '../../platform/file-chooser';
import { ImghandlerProvider } from './imghandler.provider';

describe('ImghandlerProvider.guid', () => {
  const provider = () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: Cloud, useValue: {} },
        { provide: FileChooser, useValue: {} },
      ],
    });
    return TestBed.inject(ImghandlerProvider);
  };

  it('lays out eight groups of four lower-case hex digits as 8-4-4-4-12', () => {
    const images = provider();
    const ids = Array.from({ length: 200 }, () => images.guid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps the leading zeros of small groups', () => {
    const random = Math.random;
    Math.random = () => 0.0001;
    try {
      expect(provider().guid()).toBe('00060006-0006-0006-0006-000600060006');
    } finally {
      Math.random = random;
    }
  });
});

describe('ImghandlerProvider before uploading', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  const HTML = new TextEncoder().encode('<!DOCTYPE html><html><body>no soy una foto</body></html>');

  /** The provider over a chooser that hands out the given file and a cloud that records each upload. */
  function withFile(bytes: Uint8Array) {
    const uploads: Array<{ path: string; type: string; bytes: Uint8Array }> = [];
    const api = {
      account: () => ({ uid: 'u-ana', displayName: 'Ana', photoURL: null }),
      upload: vi.fn(async (path: string, blob: Blob, type: string) => {
        uploads.push({ path, type, bytes: new Uint8Array(await blob.arrayBuffer()) });
        return `https://storage.example/${path}?alt=media`;
      }),
      downloadURL: vi.fn(async (path: string) => `https://storage.example/${path}?alt=media`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Cloud, useValue: { api: async () => api } },
        {
          provide: FileChooser,
          useValue: {
            choose: async () => 'content://picker/1',
            resolvePath: async () => '/storage/emulated/0/Pictures/foto.jpg',
            readBytes: async () => bytes,
          },
        },
      ],
    });
    return { images: TestBed.inject(ImghandlerProvider), uploads, api };
  }

  const variants: Array<[string, (images: ImghandlerProvider) => Promise<string>]> = [
    ['a picture message', (images) => images.picmsgstore()],
    ['a group picture', (images) => images.grouppicstore('Docentes')],
    ['a profile picture', (images) => images.uploadimage()],
  ];

  it.each(variants)('refuses %s that is no picture, whatever its name, and uploads nothing', async (_case, store) => {
    const t = withFile(HTML);
    await expect(store(t.images)).rejects.toThrow('El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP, HEIC, AVIF o BMP).');
    expect(t.uploads).toEqual([]);
    expect(t.api.downloadURL).not.toHaveBeenCalled();
  });

  it.each(variants)('refuses %s of 20 MiB or more and uploads nothing', async (_case, store) => {
    const big = new Uint8Array(20 * 1024 * 1024);
    big.set(JPEG);
    const t = withFile(big);
    await expect(store(t.images)).rejects.toThrow('La imagen es demasiado grande: el máximo es 20 MB.');
    expect(t.uploads).toEqual([]);
  });

  it('sends a picture that passes byte for byte, labelled JPEG', async () => {
    const t = withFile(JPEG);
    expect(await t.images.grouppicstore('Docentes')).toBe('https://storage.example/groupimages/u-ana/Docentes?alt=media');
    expect(t.uploads).toEqual([{ path: 'groupimages/u-ana/Docentes', type: 'image/jpeg', bytes: JPEG }]);
  });
});
