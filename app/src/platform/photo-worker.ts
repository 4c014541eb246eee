// The photo worker: decodes and encodes photos off the page's thread.
import { encodePhoto, type EncodeRequest } from './photo-encode.ts';

type Job = EncodeRequest & { readonly id: number };

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, ...request } = event.data;
  try {
    const blob = await encodePhoto(request);
    self.postMessage({ id, blob });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
