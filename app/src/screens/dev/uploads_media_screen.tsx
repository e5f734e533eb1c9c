/**
 * Development page of the browser-only parts of uploads (/__dev/uploads): photo compression (in
 * the image worker where the browser has one), the video thumbnail and the video metadata probe.
 * `window.__compressTestPhoto(width, height)` compresses a generated photo of that size,
 * `window.__thumbnailOf(address)` makes a video's thumbnail and shows it, and
 * `window.__probeVideo(address)` reads a video's metadata. Only present in builds made with
 * VITE_DEV_PAGES=1; the browser tests drive it.
 */
import { useState } from 'react';
import { decodeImage } from '../../platform/image_codec';
import { ImageCompressor } from '../../services/media/image_compressor';
import { ThumbnailGenerator } from '../../services/media/thumbnail_generator';
import { probeVideoMetadata } from '../../services/media/video_metadata_probe';

interface Compressed {
  inputBytes: number;
  outputBytes: number;
  jpeg: boolean;
  width: number;
  height: number;
}

interface Thumbnail {
  bytes: number;
  jpeg: boolean;
  width: number;
  height: number;
}

declare global {
  interface Window {
    __compressTestPhoto?: (width: number, height: number) => Promise<Compressed>;
    __thumbnailOf?: (address: string) => Promise<Thumbnail | null>;
    __probeVideo?: (address: string) => Promise<Record<string, number> | null>;
  }
}

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** A PNG of noise (which compresses badly, so it is large) with a gradient, of the given size. */
async function testPhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    const x = (i / 4) % width;
    img.data[i] = (x * 255) / width;
    img.data[i + 1] = (Math.random() * 255) | 0;
    img.data[i + 2] = 128;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await decodeImage(bytes as Uint8Array<ArrayBuffer>);
  image.close();
  return { width: image.width, height: image.height };
}

export default function UploadsDevScreen() {
  const [status, setStatus] = useState('prêt');
  const [thumb, setThumb] = useState<string | null>(null);

  window.__compressTestPhoto = async (width, height) => {
    setStatus('compression…');
    const input = await testPhoto(width, height);
    const output = await ImageCompressor.compressIfNeeded(input);
    const result = {
      inputBytes: input.length,
      outputBytes: output.length,
      jpeg: isJpeg(output),
      ...(await sizeOf(output)),
    };
    setStatus(
      `photo ${result.inputBytes} → ${result.outputBytes} octets, ${result.width} × ${result.height}`,
    );
    return result;
  };
  window.__thumbnailOf = async (address) => {
    setStatus('miniature…');
    const bytes = await ThumbnailGenerator.generate(address);
    if (!bytes) {
      setStatus('pas de miniature');
      return null;
    }
    setThumb(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })));
    const result = { bytes: bytes.length, jpeg: isJpeg(bytes), ...(await sizeOf(bytes)) };
    setStatus(`miniature ${result.width} × ${result.height}, ${result.bytes} octets`);
    return result;
  };
  window.__probeVideo = async (address) => (await probeVideoMetadata(address))?.toDoc() ?? null;

  return (
    <div
      id="uploads-dev"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#111',
        color: '#fff',
        padding: 16,
        fontFamily: 'sans-serif',
      }}
    >
      <h1 style={{ fontSize: 18 }}>Envois de médias</h1>
      <p data-testid="uploads-status">{status}</p>
      {thumb && (
        <img data-testid="uploads-thumbnail" src={thumb} alt="miniature" style={{ maxWidth: '100%' }} />
      )}
    </div>
  );
}
