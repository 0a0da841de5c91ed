/*
 * Takes a link through qrModules and qrPath, paints the resulting path into pixels and lets jsQR
 * decode them, so the drawn geometry is tested along with the encoding.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeShare } from './sharecode';
import { QUIET_ZONE, qrModules, qrPath } from './shareqr';

/** Paints the path's squares as a camera would see them: `scale` pixels a module, light around. */
function picture(path: string, side: number, scale: number) {
  const width = side * scale;
  // Filling with 255 makes every pixel opaque white, so dark modules need only their three colour
  // channels cleared.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // The pattern mirrors the text qrPath writes; a change of format there would leave the picture
  // blank.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes a pixel: at scale 3 and a side of 29, "M4 4" starts at (12 * 87 + 12) * 4 =
        // 4224.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
  }
  return { pixels, width };
}

describe('the QR code of a shared link', () => {
  const ids = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => String(from + i));

  // The second row holds exactly 500 ids, the limit, so none is left out.
  it.each([
    ['a few favourites', { events: ['1', '12', '40'], exhibitors: ['3'] }],
    ['the most a link carries', { events: ids(300, 1), exhibitors: ids(200, 1000) }],
  ])('reads back as the link itself: %s', (_, favourites) => {
    const link = `https://congreso.example/app/#${encodeShare(favourites).fragment}`;
    const { size, dark } = qrModules(link);
    // The size excludes the quiet zone while the path's coordinates include its offset, so both
    // margins are added here.
    const side = size + 2 * QUIET_ZONE;
    const { pixels, width } = picture(qrPath(dark), side, 3);
    expect(jsQR(pixels, width, width)?.data).toBe(link);
  });
});
