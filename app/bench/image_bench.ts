// Image preparation at phone-camera scale: decode a 4000x3000 (12 MP) JPEG and PNG, box-resize to
// 1600x1200, encode baseline JPEG at quality 86. Prints milliseconds per step (median of runs).
// Usage (from app/, Node 24): node --no-warnings bench/image_bench.ts [runs]
import { registerHooks } from 'node:module';

// The app's modules import each other without extensions (as the bundler allows); let Node find them.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.')) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { boxResize } = await import('../src/platform/image/box_resize');
const { decodeJpeg, encodeJpeg } = await import('../src/platform/image/jpeg_codec');
const { decodePng } = await import('../src/platform/image/png_decode');
const { readImageSize } = await import('../src/platform/image/image_size');
const { encode: encodePng } = await import('fast-png');

const runs = Number(process.argv[2] ?? 3);
const width = 4000;
const height = 3000;

/** A photo-like test card: smooth gradients with some fine detail, opaque. */
function testCard(): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128 + 100 * Math.sin(x / 37) * Math.cos(y / 23);
      data[i + 3] = 255;
    }
  }
  return data;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(label: string, run: () => T): T {
  const samples: number[] = [];
  let result!: T;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    result = run();
    samples.push(performance.now() - start);
  }
  console.log(`${label.padEnd(44)} ${median(samples).toFixed(0).padStart(6)} ms`);
  return result;
}

const pixels = { width, height, data: testCard() };
const sourceJpeg = encodeJpeg(pixels, 92);
const sourcePng = encodePng(pixels);
console.log(
  `runs per step: ${runs}; source JPEG ${(sourceJpeg.length / 1024).toFixed(0)} KiB, PNG ${(sourcePng.length / 1024).toFixed(0)} KiB`,
);

time('read size from the JPEG header', () => readImageSize(sourceJpeg));
const fromJpeg = time('decode 4000x3000 JPEG', () => decodeJpeg(sourceJpeg));
time('decode 4000x3000 PNG', () => decodePng(sourcePng));
const resized = time('box resize 4000x3000 -> 1600x1200', () => boxResize(fromJpeg, 1600, 1200));
const out = time('encode 1600x1200 baseline JPEG q86', () => encodeJpeg(resized, 86));
console.log(`prepared upload: ${(out.length / 1024).toFixed(0)} KiB`);
