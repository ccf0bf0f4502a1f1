import { MIME_TYPES } from './image_format';
import type { ImageFormat } from './image_format';
import type { ImageShrinker } from './image_shrinker';
import type { ImageSize } from './image_size';

interface ShrinkJob {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/**
 * The browser decodes (orientation from the image), resizes with its high-quality filter while
 * decoding, lays the picture over white (JPEG has no alpha) and encodes. Written as plain script so
 * the same text runs in a worker; `canvasFor` gives an OffscreenCanvas there or a page canvas here.
 */
const SHRINK_SOURCE = `async function shrink(job, canvasFor, encode) {
  const blob = new Blob([job.bytes], { type: job.type });
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: 'from-image',
    resizeWidth: job.width,
    resizeHeight: job.height,
    resizeQuality: 'high',
  });
  const canvas = canvasFor(job.width, job.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, job.width, job.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await encode(canvas, job.quality);
  return new Uint8Array(await jpeg.arrayBuffer());
}`;

const WORKER_SOURCE = `${SHRINK_SOURCE}
self.onmessage = async (event) => {
  const { id, job } = event.data;
  try {
    const bytes = await shrink(
      job,
      (width, height) => new OffscreenCanvas(width, height),
      (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    );
    self.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};`;

type Shrink = (
  job: ShrinkJob,
  canvasFor: (width: number, height: number) => HTMLCanvasElement,
  encode: (canvas: HTMLCanvasElement, quality: number) => Promise<Blob>,
) => Promise<Uint8Array>;

/** The page-thread form, where a worker cannot draw (no OffscreenCanvas). */
function shrinkOnPage(job: ShrinkJob): Promise<Uint8Array> {
  const shrink = new Function(`${SHRINK_SOURCE}; return shrink;`)() as Shrink;
  return shrink(
    job,
    (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
    (canvas, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encode failed'))),
          'image/jpeg',
          quality,
        ),
      ),
  );
}

type Reply = { id: number; bytes?: Uint8Array; error?: string };

/** One worker for the page's life, started on first use; replies are matched to jobs by id. */
class WorkerImageShrinker implements ImageShrinker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();

  shrinkToJpeg(
    bytes: Uint8Array,
    format: ImageFormat,
    size: ImageSize,
    quality: number,
  ): Promise<Uint8Array> {
    const job: ShrinkJob = {
      bytes,
      type: format === 'unknown' ? '' : MIME_TYPES[format],
      width: size.width,
      height: size.height,
      quality: quality / 100,
    };
    if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') return shrinkOnPage(job);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ id, job });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, bytes, error } = event.data;
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (bytes) waiting?.resolve(bytes);
      else waiting?.reject(new Error(error ?? 'picture not shrunk'));
    };
    // A worker that fails to start or dies fails what it was given; the next job starts a new one.
    worker.onerror = () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('picture worker failed'));
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}

export function createDeviceImageShrinker(): ImageShrinker {
  return new WorkerImageShrinker();
}
