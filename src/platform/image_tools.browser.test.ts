/*
 * Runs the canvas-based image tools in a real browser on pictures drawn by the test, then drives
 * the profile photo controller with those same tools behind a faked view, camera and permission.
 * The pictures are half red and half blue, so a single pixel tells which part was kept or which
 * way it was turned. An EXIF segment is spliced in where a test needs an orientation tag or
 * metadata to lose. The controller tests share a list of snack bars and a count of cropper offers,
 * both reset whenever a controller is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EditProfilePhotoSectionController,
  type PhotoSectionView,
} from '../screens/profile/widgets/edit_profile_photo_section_controller';
import type { SnackBarTone } from '../widgets/snack_bar';
import type { CameraFacility } from './camera';
import { imageTools, setImageToolsForTests, type SquareCrop } from './image_tools';

/** A picture drawn in the test: the left half red, the right half blue. */
async function picture(width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

/** An EXIF segment whose only entry is the orientation tag. */
function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  // The length field counts its own two bytes but not the two marker bytes before it: 6 + 26 + 2 =
  // 34, written high byte first as 0x00 0x22.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with an EXIF segment put in right after its start marker. */
async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // What follows the start marker stays byte for byte the same, so the tag changes only how a
  // decoder shows the picture. The input must be a JPEG, as the cut assumes a two-byte start
  // marker.
  return new Blob([bytes.slice(0, 2), exifSegment(orientation), bytes.slice(2)], { type: 'image/jpeg' });
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Searches the whole file for the six identifier bytes instead of walking the segments; fewer than
 * six bytes give false.
 */
function containsExif(bytes: Uint8Array): boolean {
  const marker = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  for (let i = 0; i + marker.length <= bytes.length; i += 1) {
    if (marker.every((byte, k) => bytes[i + k] === byte)) return true;
  }
  return false;
}

/** "red" or "blue": the stronger channel at (x, y) of the decoded picture. */
async function colourAt(blob: Blob, x: number, y: number): Promise<'red' | 'blue'> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, , b] = context.getImageData(x, y, 1, 1).data;
  // JPEG encoding shifts colours a little, so the channels are compared with each other and not
  // with exact values.
  return r! > b! ? 'red' : 'blue';
}

describe('image tools in the browser', () => {
  // Dropping the held instance makes the next imageTools() call build the canvas implementation.
  beforeEach(() => setImageToolsForTests(null));

  it.each([
    ['a JPEG', 'image/jpeg'],
    ['a PNG', 'image/png'],
  ] as const)('read the size of %s and nothing from bytes that are no picture', async (_name, type) => {
    expect(await imageTools().decodedSize(await picture(1200, 799, type))).toEqual({
      width: 1200,
      height: 799,
    });
    expect(await imageTools().decodedSize(new Blob([new Uint8Array([1, 2, 3, 4])]))).toBeNull();
  });

  it('compress a 3000×3000 JPEG to at most 1600 px, as a JPEG without its EXIF segment', async () => {
    const large = await withExif(await picture(3000, 3000, 'image/jpeg'), 1);
    // Shows that the segment is there to begin with; otherwise the later check for its absence
    // could pass on a picture that had none.
    expect(containsExif(await bytesOf(large))).toBe(true);
    const compressed = await imageTools().compressJpeg(large, { quality: 0.82, maxSide: 1600 });
    const bytes = await bytesOf(compressed);
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(containsExif(bytes)).toBe(false);
    // The scale is 1600 / 3000, so both sides come out at 1600.
    expect(await imageTools().decodedSize(compressed)).toEqual({ width: 1600, height: 1600 });
  });

  it('never enlarge a smaller picture', async () => {
    const small = await picture(900, 900, 'image/png');
    // 1600 / 900 is above 1 and the scale is capped at 1, so the size stays.
    const compressed = await imageTools().compressJpeg(small, { quality: 0.82, maxSide: 1600 });
    expect(await imageTools().decodedSize(compressed)).toEqual({ width: 900, height: 900 });
  });

  it('turn a JPEG tagged as rotated upright: its size and its pixels', async () => {
    // Orientation 6: the stored picture is shown turned a quarter clockwise, so its left half ends on top.
    const rotated = await withExif(await picture(1000, 800, 'image/jpeg'), 6);
    expect(await imageTools().decodedSize(rotated)).toEqual({ width: 800, height: 1000 });
    const compressed = await imageTools().compressJpeg(rotated, { quality: 0.82, maxSide: 1600 });
    expect(await imageTools().decodedSize(compressed)).toEqual({ width: 800, height: 1000 });
    // A tag left in the result would make a viewer turn the already upright pixels a second time.
    expect(containsExif(await bytesOf(compressed))).toBe(false);
    // In the upright 800×1000 picture the colours meet at y = 500, so the two points lie well
    // inside either half.
    expect([await colourAt(compressed, 400, 100), await colourAt(compressed, 400, 900)]).toEqual([
      'red',
      'blue',
    ]);
  });

  it('crop the square under the frame', async () => {
    const wide = await picture(2000, 1000, 'image/jpeg');
    // The square starts exactly where blue begins; a crop that ignored x would cover the red half
    // and fail the colour check.
    const crop = await imageTools().cropSquare(wide, { x: 1000, y: 0, size: 1000 }, 1);
    expect(await imageTools().decodedSize(crop)).toEqual({ width: 1000, height: 1000 });
    expect(await colourAt(crop, 500, 500)).toBe('blue');
  });
});

describe('picking a picture for a slot, with the real image tools', () => {
  const snackBars: [string, SnackBarTone | undefined][] = [];
  let cropsOffered: number;

  /** A controller whose sheet picks the gallery and whose cropper answers `crop`. */
  function controllerPicking(file: Blob, crop: SquareCrop | null = null): EditProfilePhotoSectionController {
    // Emptied in place, because the view below pushes into this same array.
    snackBars.length = 0;
    cropsOffered = 0;
    const view: PhotoSectionView = {
      chooseSource: async () => 'gallery',
      confirm: async () => true,
      chooseCrop: async (): Promise<SquareCrop | null> => {
        cropsOffered += 1;
        return crop;
      },
      showSnackBar: (text, tone) => snackBars.push([text, tone]),
    };
    const device: CameraFacility = { pick: async () => ({ file, name: 'picked' }) };
    return new EditProfilePhotoSectionController(view, {
      getLabel: (key) => key,
      camera: device,
      permissions: { request: async () => true },
    });
  }

  it('refuses 1200×799 with 799 in the message, before the cropper', async () => {
    const controller = controllerPicking(await picture(1200, 799, 'image/jpeg'));
    expect(await controller.pickAndCropPhotoForSlot(0)).toBeNull();
    expect(snackBars).toEqual([
      ['Фото слишком низкого качества (799 px). Загрузите фото минимум 800x800 px.', 'failure'],
    ]);
    expect(cropsOffered).toBe(0);
  });

  it('offers the cropper for an 800×800 picture and for a file that does not decode', async () => {
    // 800 px is the first side length that passes, one above the refused 799; the second file
    // begins like a JPEG but yields no size to judge.
    for (const file of [
      await picture(800, 800, 'image/png'),
      new Blob([new Uint8Array([0xff, 0xd8, 0, 0])]),
    ]) {
      // A new controller for each file sets the count back to 0, so the 1 below belongs to this
      // file alone.
      const controller = controllerPicking(file);
      await controller.pickAndCropPhotoForSlot(0);
      expect(cropsOffered).toBe(1);
      expect(snackBars).toEqual([]);
    }
  });

  it('prepares an upright JPEG of at most 1600 px from the chosen square', async () => {
    const source = await withExif(await picture(3000, 2000, 'image/jpeg'), 1);
    const controller = controllerPicking(source, { x: 500, y: 0, size: 2000 });
    const prepared = await controller.pickAndCropPhotoForSlot(0);
    expect(prepared).not.toBeNull();
    // The chosen 2000 px square spans the picture's full height and is scaled by 1600 / 2000 =
    // 0.8.
    expect(await imageTools().decodedSize(prepared!)).toEqual({ width: 1600, height: 1600 });
    expect(containsExif(await bytesOf(prepared!))).toBe(false);
  });
});
