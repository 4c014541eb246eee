// The web camera: a file input (with `capture` for the camera, without for the library), the
// picture encoded in the photo worker (on the page where the browser has no OffscreenCanvas),
// and kept in IndexedDB under its local address so that a preview survives a reload.
import { type Camera, type CameraOptions, isLocalPhoto, newLocalPhotoAddress } from './camera.ts';
import { encodePhoto, type EncodeRequest } from './photo-encode.ts';

const DB_NAME = 'amblio-photos';
const STORE = 'photos';
/** How many photos stay on the device; older ones give way (four slots and a profile need few). */
const KEPT = 24;

type Stored = { readonly address: string; readonly blob: Blob; readonly taken: number };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openPhotos(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'address' });
  return request(open);
}

export function photoStore(idb: IDBFactory) {
  let db: Promise<IDBDatabase> | null = null;
  const photos = () => (db ??= openPhotos(idb));
  return {
    async save(address: string, blob: Blob, taken: number): Promise<void> {
      const store = (await photos()).transaction(STORE, 'readwrite').objectStore(STORE);
      await request(store.put({ address, blob, taken } satisfies Stored));
      const all = (await request(store.getAll())) as Stored[];
      const old = all.sort((a, b) => b.taken - a.taken).slice(KEPT);
      for (const photo of old) await request(store.delete(photo.address));
    },
    async read(address: string): Promise<Blob | null> {
      const store = (await photos()).transaction(STORE, 'readonly').objectStore(STORE);
      const found = (await request(store.get(address))) as Stored | undefined;
      return found?.blob ?? null;
    },
  };
}

/** Encodes photos in a worker, one job at a time per message id. */
function workerEncoder(makeWorker: () => Worker) {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
  return (job: EncodeRequest): Promise<Blob> => {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
        const entry = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        if (event.data.blob) entry?.resolve(event.data.blob);
        else entry?.reject(new Error(event.data.error ?? 'the photo could not be encoded'));
      };
    }
    const id = next++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ id, ...job });
    });
  };
}

/** On the page: a canvas element in place of OffscreenCanvas. */
function pageEncoder(doc: Document) {
  return (job: EncodeRequest) =>
    encodePhoto(job, (width, height) => {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return {
        getContext: (kind) => canvas.getContext(kind),
        toJpeg: (quality) =>
          new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG from the canvas'))), 'image/jpeg', quality)),
      };
    });
}

/** Lets the member choose a file; resolves with it, or rejects when they cancel. */
function chooseFile(doc: Document, options: CameraOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-input';
    input.setAttribute('aria-label', options.source === 'camera' ? '拍攝照片' : '選擇照片');
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('no photo was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('the member cancelled the photo'));
    });
    doc.body.append(input);
    input.click();
  });
}

export function webCamera(win: Window): Camera {
  const store = photoStore(win.indexedDB);
  const scope = win as Window & typeof globalThis;
  const offscreen = typeof scope.OffscreenCanvas === 'function' && typeof scope.Worker === 'function';
  const encode = offscreen
    ? workerEncoder(() => new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module' }))
    : pageEncoder(win.document);
  return {
    async take(options) {
      const file = await chooseFile(win.document, options);
      const blob = await encode({ file, width: options.width, height: options.height, quality: options.quality });
      const address = newLocalPhotoAddress(new Date());
      await store.save(address, blob, Date.now());
      return address;
    },
    picture: (address) => (isLocalPhoto(address) ? store.read(address) : Promise.resolve(null)),
    async preview(address) {
      if (!isLocalPhoto(address)) return null;
      const blob = await store.read(address);
      if (!blob) return null;
      const url = scope.URL.createObjectURL(blob);
      return { url, release: () => scope.URL.revokeObjectURL(url) };
    },
  };
}
