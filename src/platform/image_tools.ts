/** A picture's size in pixels, upright (its orientation tag applied). */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A square part of an upright picture, in its pixels. */
export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface JpegOptions {
  /** 0 to 1 */
  readonly quality: number;
  /** The longer side is scaled down to this; a smaller picture keeps its size. */
  readonly maxSide: number;
}

/**
 * Decoding, cropping and re-encoding of pictures. Every result is drawn afresh on a canvas, so it
 * is upright and carries no metadata (no location, no camera details).
 */
export interface ImageTools {
  /** The upright size, or null when the file cannot be decoded as a picture. */
  decodedSize(file: Blob): Promise<ImageSize | null>;
  /** The square part as a JPEG of `quality` (0 to 1). */
  cropSquare(file: Blob, crop: SquareCrop, quality: number): Promise<Blob>;
  /** The picture as a JPEG, scaled down to fit `maxSide`, proportions kept. */
  compressJpeg(file: Blob, options: JpegOptions): Promise<Blob>;
}

function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

/** Draws on a canvas of the given size and encodes it as JPEG. */
async function encodeJpeg(
  width: number,
  height: number,
  quality: number,
  draw: (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => void,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    draw(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  draw(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

class CanvasImageTools implements ImageTools {
  async decodedSize(file: Blob): Promise<ImageSize | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decode(file);
    } catch {
      return null;
    }
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async cropSquare(file: Blob, crop: SquareCrop, quality: number): Promise<Blob> {
    const bitmap = await decode(file);
    try {
      const side = Math.max(1, Math.round(crop.size));
      return await encodeJpeg(side, side, quality, (context) =>
        context.drawImage(bitmap, crop.x, crop.y, crop.size, crop.size, 0, 0, side, side),
      );
    } finally {
      bitmap.close();
    }
  }

  async compressJpeg(file: Blob, { quality, maxSide }: JpegOptions): Promise<Blob> {
    const bitmap = await decode(file);
    try {
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      return await encodeJpeg(width, height, quality, (context) => {
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
      });
    } finally {
      bitmap.close();
    }
  }
}

let instance: ImageTools | null = null;

/** The same on the device and in the browser: both draw with the web view's canvas. */
export function imageTools(): ImageTools {
  instance ??= new CanvasImageTools();
  return instance;
}

/** Tests pass fakes. */
export function setImageToolsForTests(value: ImageTools | null): void {
  instance = value;
}
