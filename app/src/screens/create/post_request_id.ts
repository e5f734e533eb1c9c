/**
 * The request id of a new post: "post_" + member id + "_" + the hash of the post's content +
 * "_" + the UTC hour. The same member publishing the same media (names and types, in order) and
 * the same text within one UTC hour gets the same id, so a repeated attempt lands on the same
 * record. The id is also the record's document id and the request id of its media uploads.
 */

/** What the signature reads of one picked medium. */
export interface SignedMedium {
  readonly name: string;
  readonly mimeType: string | null;
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * 32-bit FNV-1a over the text's UTF-16 code units, each as its low byte then its high byte (the
 * high byte takes its step even when it is zero); 8 lower-case hexadecimal digits.
 */
export function contentSignatureHash(signature: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < signature.length; i++) {
    const unit = signature.charCodeAt(i);
    hash = Math.imul(hash ^ (unit & 0xff), FNV_PRIME) >>> 0;
    hash = Math.imul(hash ^ (unit >>> 8), FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** name + "|" + MIME type of each medium, joined with ";;", then "|" and the trimmed text. */
export function contentSignature(media: readonly SignedMedium[], text: string): string {
  const parts = media.map((m) => `${m.name}|${m.mimeType ?? ''}`).join(';;');
  return `${parts}|${text.trim()}`;
}

/** "YYYY-MM-DDTHH" of the time in UTC. */
export function utcHour(now: Date): string {
  return now.toISOString().slice(0, 13);
}

export function postRequestId(
  memberId: string,
  media: readonly SignedMedium[],
  text: string,
  now: Date,
): string {
  return `post_${memberId}_${contentSignatureHash(contentSignature(media, text))}_${utcHour(now)}`;
}
