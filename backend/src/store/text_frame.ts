/**
 * WebSocket text frames as a server sends them (one final frame, unmasked), made once and
 * written as they are to every socket that gets the same message.
 */

/** The frame header's size for a payload of `n` bytes. */
function headerSize(n: number): number {
  return n < 126 ? 2 : n < 65536 ? 4 : 10;
}

function writeHeader(frame: Buffer, n: number): void {
  frame[0] = 0x81; // final fragment, text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
}

/** The frame carrying `text` (its UTF-8 bytes). */
export function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = headerSize(n);
  const frame = Buffer.allocUnsafe(head + n);
  writeHeader(frame, n);
  frame.write(text, head, 'utf8');
  return frame;
}

/** The frame carrying `head` (its UTF-8 bytes) followed by the bytes of `tail`. */
export function textFrameOf(head: string, tail: Buffer): Buffer {
  const first = Buffer.byteLength(head);
  const n = first + tail.length;
  const at = headerSize(n);
  const frame = Buffer.allocUnsafe(at + n);
  writeHeader(frame, n);
  frame.write(head, at, 'utf8');
  tail.copy(frame, at + first);
  return frame;
}
