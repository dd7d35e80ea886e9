/*
 * Draws a portrait as SVG text from a photo id, without storing any image. The id is hashed, and
 * single bytes of the digest choose colours and nudge the proportions, so the drawing depends only
 * on the id, the gender and the requested size. Size affects just the outer width and height; the
 * shapes are laid out on a fixed 300 by 400 canvas.
 */
import { createHash } from 'node:crypto';
import type { PhotoSize } from './services/photos.ts';

/**
 * Each pair keeps the 3:4 ratio of the viewBox; another ratio would leave empty bands around the
 * drawing.
 */
const SIZES: Record<PhotoSize, [number, number]> = {
  original: [1080, 1440],
  medium: [600, 800],
  thumb: [150, 200],
};

/**
 * Colours are picked by byte modulo list length, so adding, removing or reordering entries changes
 * portraits of existing ids.
 */
const SKIN = ['#f6d3b3', '#eac0a0', '#d9a47f', '#c68863', '#a96c4b', '#7d4f35'];
const HAIR = ['#2b1d14', '#4a3121', '#6e4a2f', '#a0703f', '#d9b26b', '#1c1c1c', '#8c2f1f', '#b8b8b8'];
const SHIRT = ['#3949ab', '#00897b', '#c2185b', '#f4511e', '#5e35b1', '#43a047', '#546e7a', '#fdd835'];

/** A stylised portrait, the same for the same photo id every time. */
export function portraitSvg(photoId: string, gender: string, size: PhotoSize): string {
  const h = createHash('sha256').update(photoId).digest();
  // Each feature reads its own fixed index, so a new feature can take an unused one without
  // altering the others.
  const byte = (i: number): number => h[i % h.length] ?? 0;
  const pick = <T>(list: readonly T[], i: number): T => list[byte(i) % list.length] as T;

  const hue1 = Math.round((byte(0) / 255) * 360);
  // The second hue lies 40 to 139 degrees further round the wheel, so the gradient's ends stay
  // distinct: hue1 300 with byte 199 gives 439, which wraps to 79.
  const hue2 = (hue1 + 40 + (byte(1) % 100)) % 360;
  const skin = pick(SKIN, 2);
  const hair = pick(HAIR, 3);
  const shirt = pick(SHIRT, 4);
  const feminine = gender === 'female';
  const headY = 170 + (byte(5) % 20);
  const headRx = 58 + (byte(6) % 10);
  const headRy = headRx + 12;
  const [width, height] = SIZES[size];

  const hairBack = feminine
    ? `<path d="M${150 - headRx - 18} ${headY} Q150 ${headY - headRy - 40} ${150 + headRx + 18} ${headY} L${150 + headRx + 10} ${headY + 130} L${150 - headRx - 10} ${headY + 130} Z" fill="${hair}"/>`
    : '';
  // A cap over the top of the head: outer curve above the crown, inner curve as the hairline.
  const capWidth = headRx + (feminine ? 6 : 3);
  // This is a Bézier control point, and the curve rises only halfway to it. With headY 170 and
  // headRy 70, the feminine crown is 8, so the hair peaks at (166 + 8) / 2 = 87, just above the
  // head's top at 100.
  const crown = headY - 2 * headRy - (feminine ? 22 : 12 + (byte(7) % 14));
  const hairline = headY - headRy * (feminine ? 0.9 : 1.05) + 10;
  const hairTop = `<path d="M${150 - capWidth} ${headY - 4} Q150 ${crown} ${150 + capWidth} ${headY - 4} Q150 ${hairline} ${150 - capWidth} ${headY - 4} Z" fill="${hair}"/>`;
  const eyeY = headY + 2;
  const smile = 16 + (byte(8) % 10);

  // Later shapes cover earlier ones: back hair must precede the head, and the cap must follow it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 300 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue1},65%,62%)"/><stop offset="1" stop-color="hsl(${hue2},60%,38%)"/>
</linearGradient></defs>
<rect width="300" height="400" fill="url(#bg)"/>
<circle cx="${40 + (byte(9) % 220)}" cy="${30 + (byte(10) % 120)}" r="${30 + (byte(11) % 50)}" fill="#ffffff" opacity="0.12"/>
${hairBack}
<path d="M30 400 Q40 ${headY + 120} 150 ${headY + 110} Q260 ${headY + 120} 270 400 Z" fill="${shirt}"/>
<rect x="${150 - 20}" y="${headY + 50}" width="40" height="45" fill="${skin}"/>
<ellipse cx="150" cy="${headY}" rx="${headRx}" ry="${headRy}" fill="${skin}"/>
${hairTop}
<circle cx="${150 - 22}" cy="${eyeY}" r="5" fill="#2d2d2d"/><circle cx="${150 + 22}" cy="${eyeY}" r="5" fill="#2d2d2d"/>
<path d="M${150 - smile} ${headY + 32} Q150 ${headY + 32 + smile / 2} ${150 + smile} ${headY + 32}" stroke="#8a4b3a" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`;
}
