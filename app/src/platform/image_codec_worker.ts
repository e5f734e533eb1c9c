/// <reference lib="webworker" />
/** The image worker: re-encodes one picture per message and answers with the JPEG bytes or null. */
import { recompressJpegHere, type RecompressRequest } from './image_codec';

self.onmessage = async (e: MessageEvent<RecompressRequest>) => {
  const { bytes, maxSide, quality } = e.data;
  const out = await recompressJpegHere(bytes, maxSide, quality);
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(
    { bytes: out },
    out ? [out.buffer as ArrayBuffer] : [],
  );
};
