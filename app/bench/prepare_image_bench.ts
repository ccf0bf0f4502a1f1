// The whole upload preparation of the create-post screen on phone-camera pictures: a 4000x3000
// (12 MP) JPEG and PNG, and a small picture that goes up unchanged. Prints the median time of runs.
// Usage (from app/, Node 24): node --no-warnings bench/prepare_image_bench.ts [runs]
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

const { prepareImageForUpload } = await import('../src/features/post_create/prepare_image_for_upload');
const { boxResize } = await import('../src/platform/box_resize');
const { readImageSize } = await import('../src/platform/image_size');
const { decodeJpeg, encodeJpeg } = await import('../src/platform/jpeg_codec');
const { decodePng } = await import('../src/platform/png_decode');
const { sniffImageFormat } = await import('../src/platform/rgba_image');
const { encode: encodePng } = await import('fast-png');

const runs = Number(process.argv[2] ?? 5);
// The script codec's parts as the app's codec combines them (its module also loads device code).
const codec = {
  decode: async (bytes: Uint8Array, atLeast?: { width: number; height: number }) =>
    sniffImageFormat(bytes) === 'png' ? decodePng(bytes) : decodeJpeg(bytes, atLeast),
  readSize: readImageSize,
  resize: boxResize,
  encodeJpeg,
};

/** A photo-like test card: smooth gradients with some fine detail, opaque. */
function testCard(width: number, height: number) {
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
  return { width, height, data };
}

async function time(label: string, bytes: Uint8Array, extension: string): Promise<void> {
  const samples: number[] = [];
  let out = { bytes, extension };
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    out = await prepareImageForUpload(codec, bytes, extension);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  const result = `${(bytes.length / 1024).toFixed(0)} KiB -> ${(out.bytes.length / 1024).toFixed(0)} KiB ${out.extension}`;
  console.log(`${label.padEnd(36)} ${median.toFixed(0).padStart(6)} ms   ${result}`);
}

const card = testCard(4000, 3000);
console.log(`runs: ${runs} (median shown)`);
await time('12 MP JPEG (q92) -> 1600x1200', codec.encodeJpeg(card, 92), 'jpg');
await time('12 MP PNG -> 1600x1200', encodePng(card), 'png');
await time('1200x900 JPEG, kept as picked', codec.encodeJpeg(testCard(1200, 900), 85), 'jpg');
