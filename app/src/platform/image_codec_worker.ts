/// <reference lib="webworker" />
/**
 * The image worker: re-encodes one picture per message and answers with the JPEG bytes or null;
 * or decodes one within bounds and answers with its bitmap (handed over, not copied).
 */
import {
  decodeBitmapHere,
  recompressJpegHere,
  type DecodeRequest,
  type RecompressRequest,
} from './image_codec';

const scope = self as unknown as DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<RecompressRequest | DecodeRequest>) => {
  if ('decode' in e.data) {
    const { id, decode } = e.data;
    const answer = await decodeBitmapHere(id, decode.blob, decode.bounds);
    scope.postMessage(answer, 'bitmap' in answer ? [answer.bitmap] : []);
    return;
  }
  const { bytes, maxSide, quality } = e.data;
  const out = await recompressJpegHere(bytes, maxSide, quality);
  scope.postMessage({ bytes: out }, out ? [out.buffer as ArrayBuffer] : []);
};
