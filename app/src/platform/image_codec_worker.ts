/// <reference lib="webworker" />
/**
 * The image worker: re-encodes one picture per message and answers with the JPEG bytes or null;
 * or decodes one within bounds and answers with its pixels (handed over, not copied).
 */
import {
  decodePixelsHere,
  recompressJpegHere,
  type DecodeRequest,
  type RecompressRequest,
} from './image_codec';

const scope = self as unknown as DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<RecompressRequest | DecodeRequest>) => {
  if ('decode' in e.data) {
    const { id, decode } = e.data;
    const answer = await decodePixelsHere(id, decode.blob, decode.bounds);
    scope.postMessage(answer, 'pixels' in answer ? [answer.pixels] : []);
    return;
  }
  const { bytes, maxSide, quality } = e.data;
  const out = await recompressJpegHere(bytes, maxSide, quality);
  scope.postMessage({ bytes: out }, out ? [out.buffer as ArrayBuffer] : []);
};
