import { Raster, Rgb, hueToRgb, textHash } from './raster';

const GREY: Rgb = [189, 189, 189];
const LIGHT_GREY: Rgb = [238, 238, 238];
const GOLD: Rgb = [201, 162, 39];
const NAVY: Rgb = [20, 54, 93];
const WHITE: Rgb = [255, 255, 255];

// Pictures are drawn once per kind and size; the set of sizes is bounded by the width limits.
const cache = new Map<string, Buffer>();
function cached(key: string, draw: () => Buffer): Buffer {
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = draw();
    cache.set(key, bytes);
  }
  return bytes;
}

function silhouette(raster: Raster, cx: number, size: number, color: Rgb): void {
  raster.circle(cx, size * 0.4, size * 0.19, color);
  raster.ellipse(cx, size * 1.02, size * 0.36, size * 0.34, color);
}

/** A person's square portrait: colour and backdrop pattern follow the document number. */
export function portrait(documento: string, size: number): Buffer {
  return cached(`portrait:${documento}:${size}`, () => {
    const hash = textHash(documento);
    const raster = new Raster(size, size, hueToRgb(hash % 360, 0.5, 0.45));
    const accent = hueToRgb((hash % 360) + 40, 0.55, 0.6);
    switch (hash % 3) {
      case 0:
        raster.fill((x, y) => Math.abs(x - y) < size * 0.12, accent);
        break;
      case 1:
        raster.circle(size * 0.5, size * 0.45, size * 0.42, accent);
        break;
      default:
        raster.rect(0, 0, size, size * 0.18, accent);
    }
    silhouette(raster, size * 0.5, size, WHITE);
    return raster.toJpeg();
  });
}

/** What the photo service shows for a number it has no picture of. */
export function placeholderPortrait(size: number): Buffer {
  return cached(`placeholder:${size}`, () => {
    const raster = new Raster(size, size, GREY);
    silhouette(raster, size * 0.5, size, LIGHT_GREY);
    return raster.toJpeg();
  });
}

/** A 640×360 banner for a news item. */
export function newsPicture(id: string): Buffer {
  return cached(`news:${id}`, () => {
    const hash = textHash(`noticia-${id}`);
    const raster = new Raster(640, 360, WHITE);
    raster.verticalGradient(hueToRgb(hash % 360, 0.6, 0.35), hueToRgb((hash % 360) + 60, 0.6, 0.6));
    for (let i = 0; i < 4; i++) {
      const h = textHash(`${id}-${i}`);
      raster.circle(40 + (h % 560), 40 + ((h >>> 10) % 280), 20 + ((h >>> 20) % 60), hueToRgb(h % 360, 0.4, 0.75));
    }
    raster.rect(0, 300, 640, 360, NAVY);
    raster.rect(24, 320, 200, 340, GOLD);
    return raster.toJpeg();
  });
}

/** The app's fixed pictures (About, landing, default group), by file name without ".jpg". */
export const BRAND_PICTURES: Record<string, () => Buffer> = {
  acerca: () =>
    cached('brand:acerca', () => {
      const raster = new Raster(800, 400, GOLD);
      raster.verticalGradient([224, 190, 80], GOLD);
      // A columned building: roof, four columns, steps.
      raster.fill((x, y) => y >= 70 && y < 150 && Math.abs(x - 400) <= (y - 70) * 2.2, NAVY);
      for (const x of [260, 340, 430, 510]) raster.rect(x, 160, x + 30, 300, NAVY);
      raster.rect(230, 300, 570, 320, NAVY);
      raster.rect(210, 320, 590, 340, NAVY);
      return raster.toJpeg();
    }),
  inicio: () =>
    cached('brand:inicio', () => {
      const raster = new Raster(600, 600, NAVY);
      raster.circle(300, 300, 220, GOLD);
      raster.circle(300, 300, 180, NAVY);
      silhouette(raster, 300, 600, WHITE);
      return raster.toJpeg();
    }),
  grupo: () =>
    cached('brand:grupo', () => {
      const raster = new Raster(200, 200, [96, 125, 139]);
      silhouette(raster, 55, 200, [176, 190, 197]);
      silhouette(raster, 145, 200, [176, 190, 197]);
      silhouette(raster, 100, 200, WHITE);
      return raster.toJpeg();
    }),
};
