import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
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
