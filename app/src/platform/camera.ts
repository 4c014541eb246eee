// The camera service: take a photo with the camera or pick one from the device's library,
// scaled to fit the asked size, turned upright and encoded as JPEG. The result is a local
// address of our own ("amblio-photo://device/IMG_….jpg"), under which the picture stays on the
// device across reloads; `preview` gives an address an <img> can show.

export type CameraSource = 'camera' | 'library';

export type CameraOptions = {
  readonly source: CameraSource;
  /** The largest width and height of the result; the picture keeps its proportions. */
  readonly width: number;
  readonly height: number;
  /** JPEG quality on the scale 0–100. */
  readonly quality: number;
};

/** A picture shown from a local address; `release` frees what showing it holds. */
export type PhotoPreview = { readonly url: string; release(): void };

export interface Camera {
  /** Resolves with the new picture's local address; rejects when cancelled or when it fails. */
  take(options: CameraOptions): Promise<string>;
  /** The picture stored under a local address, or null when there is none. */
  picture(address: string): Promise<Blob | null>;
  /** An address to show the picture by, or null when there is none. */
  preview(address: string): Promise<PhotoPreview | null>;
}

/** The prefix of every local address the camera gives. */
export const LOCAL_PHOTO_PREFIX = 'amblio-photo://device/';

export function isLocalPhoto(address: string): boolean {
  return address.startsWith(LOCAL_PHOTO_PREFIX);
}

/** A fresh local address: the time taken and a random tail, so names never repeat. */
export function newLocalPhotoAddress(now: Date, random: () => number = Math.random): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  const tail = Math.floor(random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
  return `${LOCAL_PHOTO_PREFIX}IMG_${stamp}_${tail}.jpg`;
}

/** The size a picture of `width` × `height` is scaled to, to fit within the box and never enlarged. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
