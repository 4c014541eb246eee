// Decoding, turning, scaling and encoding one photo; the same code runs in the photo worker and,
// where a browser has no OffscreenCanvas, on the page.
import { fittedSize } from './camera.ts';

export type EncodeRequest = { readonly file: Blob; readonly width: number; readonly height: number; readonly quality: number };

type Canvas2D = {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void } | null;
};

/**
 * The photo upright by its EXIF orientation (createImageBitmap's "from-image"), scaled to fit
 * the box with the browser's high-quality resampling, as JPEG at the asked quality.
 */
export async function encodePhoto(request: EncodeRequest, makeCanvas?: (width: number, height: number) => Canvas2D & { toJpeg(quality: number): Promise<Blob> }): Promise<Blob> {
  const upright = await createImageBitmap(request.file, { imageOrientation: 'from-image' });
  const size = fittedSize(upright.width, upright.height, request.width, request.height);
  const scaled =
    size.width === upright.width && size.height === upright.height
      ? upright
      : await createImageBitmap(upright, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  if (scaled !== upright) upright.close();
  try {
    const canvas = makeCanvas ? makeCanvas(size.width, size.height) : offscreen(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(scaled, 0, 0, size.width, size.height);
    return await canvas.toJpeg(request.quality / 100);
  } finally {
    scaled.close();
  }
}

function offscreen(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  return {
    getContext: (kind: '2d') => canvas.getContext(kind) as unknown as ReturnType<Canvas2D['getContext']>,
    toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}
