/**
 * Local files handed over by the picker, by their local address (an object URL here): their
 * bytes, their length, the release of the address, and an address for bytes held in memory.
 */
import { useEffect, useState } from 'react';

/** The whole content of the file at a local address; empty when it can't be read (never fails). */
export async function readLocalFileBytes(path: string): Promise<Uint8Array> {
  if (path === '') return new Uint8Array(0);
  try {
    const response = await fetch(path);
    if (!response.ok) return new Uint8Array(0);
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

/** The length of the file at a local address. */
export async function localFileLength(path: string): Promise<number> {
  const response = await fetch(path);
  return (await response.blob()).size;
}

/** Frees a local address made for a picked file; other addresses are left alone. */
export function releaseLocalFile(path: string): void {
  if (path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path);
    } catch (error) {
      console.debug('[ignored] releasing a local file address:', error);
    }
  }
}

/**
 * An address of a local file's content for an image element: the file's own local address when
 * it has one (no copy of the bytes), else an address of `bytes`, freed when they change or the
 * caller goes.
 */
export function useLocalImageUrl(path: string, bytes: Uint8Array | null, type: string): string | null {
  const own = path.startsWith('blob:') ? path : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (own || !bytes || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [own, bytes, type]);
  return own ?? url;
}
