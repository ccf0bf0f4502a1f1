// The web build's picture preparation in headless Chromium: the whole preparation of a 12 MP JPEG
// (median of runs) with the longest main-thread task meanwhile, and the quality of what it
// uploads against the exact box filter (mean absolute difference and PSNR over RGB, beside what
// the JPEG encoding alone costs). The app's modules are bundled for the page by esbuild, with the
// browser's platform files. Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/picture_bench.ts [runs]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchBrowser } from '../harness.ts';

/**
 * At least one run is needed: with no samples the median lookup further down reads `ms` of
 * undefined and throws.
 */
const RUNS = Number(process.argv[2] ?? 5);
const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');

/**
 * The bundle is an IIFE with no exports, so `window.qv` is the only way `inPage` can reach these
 * functions.
 */
const ENTRY = `
import { prepareImageForUpload } from './features/post_create/prepare_image_for_upload';
import { boxResize } from './platform/image/box_resize';
import { createDeviceImageShrinker } from './platform/image/device_image_shrinker';
const shrinker = createDeviceImageShrinker();
window.qv = { prepare: (bytes, extension) => prepareImageForUpload(shrinker, bytes, extension), boxResize };
`;

/** Runs in the page: draws the pictures, times the preparation, measures the quality. */
async function inPage(runs: number) {
  // Playwright sends this function to the page as source text, so its body can use only its
  // parameter and browser globals; module constants such as `RUNS` have to be passed in.
  type Rgba = { width: number; height: number; data: Uint8Array };
  const qv = (
    window as unknown as {
      qv: {
        prepare: (bytes: Uint8Array, extension: string) => Promise<{ bytes: Uint8Array; extension: string }>;
        boxResize: (image: Rgba, width: number, height: number) => Rgba;
      };
    }
  ).qv;

  const paint = (
    width: number,
    height: number,
    pixel: (x: number, y: number) => [number, number, number],
  ) => {
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    for (let y = 0, i = 0; y < height; y++)
      for (let x = 0; x < width; x++, i += 4) {
        const [r, g, b] = pixel(x, y);
        image.data[i] = r;
        image.data[i + 1] = g;
        image.data[i + 2] = b;
        // Canvas pixels start out transparent, so without full alpha the painted colours would be
        // lost when the picture is encoded.
        image.data[i + 3] = 255;
      }
    context.putImageData(image, 0, 0);
    return canvas;
  };
  const encoded = async (canvas: HTMLCanvasElement, type: string, quality?: number) => {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    return new Uint8Array(await blob!.arrayBuffer());
  };
  const pixelsOf = async (bytes: Uint8Array): Promise<Rgba> => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    const canvas = Object.assign(document.createElement('canvas'), {
      width: bitmap.width,
      height: bitmap.height,
    });
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(data.buffer) };
  };
  // Both images must have the same size, as samples are paired by index and alpha is skipped. If
  // every channel differed by 5, the mean difference would be 5 and the PSNR 10·log10(65025 / 25),
  // about 34.2 dB. Identical images divide by zero and give Infinity, which JSON prints as null.
  const compare = (a: Rgba, b: Rgba) => {
    let absolute = 0;
    let squared = 0;
    let samples = 0;
    for (let i = 0; i < a.data.length; i += 4)
      for (let c = 0; c < 3; c++) {
        const d = a.data[i + c] - b.data[i + c];
        absolute += Math.abs(d);
        squared += d * d;
        samples += 1;
      }
    return { mad: absolute / samples, psnrDb: 10 * Math.log10((255 * 255) / (squared / samples)) };
  };

  // A photo-like test card, fine detail at the pixel scale (the hardest case for a resampler), and
  // a portrait card as PNG.
  const card =
    (w: number, h: number) =>
    (x: number, y: number): [number, number, number] => [
      (x * 255) / w,
      (y * 255) / h,
      128 + 100 * Math.sin(x / 37) * Math.cos(y / 23),
    ];
  let seed = 7;
  // A fixed seed gives the same noise each time the bench runs, so results stay comparable. Values
  // lie from 0 up to 60: seed 7 becomes 1282168116, which is 0.597 of the modulus, so the first
  // grain is about 35.8.
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 60;
  const fine = (x: number, y: number): [number, number, number] => {
    // Diagonal stripes two pixels wide. The brighter one plus the largest grain stays under 240,
    // so no channel is clipped.
    const stripe = (x + y) % 4 < 2 ? 180 : 60;
    return [stripe + grain(), ((x >> 3) % 2) * 120 + 60, 255 - stripe];
  };
  // Painting and encoding finish here, before the observer and the clock start, so neither counts
  // towards the samples.
  const pictures: [string, Uint8Array, string][] = [
    [
      'test card 4000x3000 JPEG',
      await encoded(paint(4000, 3000, card(4000, 3000)), 'image/jpeg', 0.92),
      'jpg',
    ],
    ['fine detail 4000x3000 JPEG', await encoded(paint(4000, 3000, fine), 'image/jpeg', 0.92), 'jpg'],
    ['portrait card 3000x4000 PNG', await encoded(paint(3000, 4000, card(3000, 4000)), 'image/png'), 'png'],
  ];

  const longTasks: number[] = [];
  // The browser reports only tasks of 50 ms or more, so a longest task of 0 means none reached
  // that length, not that the main thread was idle.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const samples: { ms: number; longestTaskMs: number }[] = [];
  const [, jpeg] = pictures[0];
  for (let r = 0; r < runs; r++) {
    // Emptied in place because the observer's callback keeps pushing into this same array.
    longTasks.length = 0;
    const started = performance.now();
    await qv.prepare(jpeg, 'jpg');
    const ms = performance.now() - started;
    // Long tasks are reported after they end; a frame later all of this run's are in.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    samples.push({ ms, longestTaskMs: Math.max(0, ...longTasks) });
  }

  const quality = [];
  for (const [name, bytes, extension] of pictures) {
    const prepared = await qv.prepare(bytes, extension);
    const shrunk = await pixelsOf(prepared.bytes);
    // The original is decoded upright and reduced to the size the preparation chose, which gives
    // `compare` two buffers of equal length.
    const reference = qv.boxResize(await pixelsOf(bytes), shrunk.width, shrunk.height);
    const referenceCanvas = Object.assign(document.createElement('canvas'), {
      width: reference.width,
      height: reference.height,
    });
    referenceCanvas
      .getContext('2d')!
      .putImageData(new ImageData(new Uint8ClampedArray(reference.data), reference.width), 0, 0);
    // Encoding the exact reference and decoding it again shows the loss due to JPEG alone, a
    // baseline for judging the prepared picture's figures.
    const referenceJpeg = await pixelsOf(await encoded(referenceCanvas, 'image/jpeg', 0.86));
    quality.push({
      name,
      size: `${shrunk.width}x${shrunk.height}`,
      prepared: compare(shrunk, reference),
      jpegOnly: compare(referenceJpeg, reference),
    });
  }
  return { samples, quality };
}

/**
 * `resolveDir` anchors the entry's relative imports in the app's sources, and listing `.web.ts`
 * first makes an import without an extension pick the browser variant where one exists. The output
 * stays in memory.
 */
const bundled = await build({
  stdin: { contents: ENTRY, resolveDir: appSrc, loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  resolveExtensions: ['.web.ts', '.ts', '.tsx', '.js'],
  logLevel: 'error',
});
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // The request is answered here, so no server is needed. A literal closing script tag inside the
  // bundle would end the inline script early; the added backslash hides it from the HTML parser
  // and leaves JavaScript strings unchanged.
  await page.route('http://bench.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>${bundled.outputFiles[0].text.replaceAll('</script', '<\\/script')}</script>`,
    }),
  );
  await page.goto('http://bench.test/');
  const { samples, quality } = await page.evaluate(inPage, RUNS);
  // Sorting a copy keeps `samples` in run order. Five runs take index 2, the true median; four
  // also take index 2, the slower of the middle two. The longest task is instead the worst over
  // all runs.
  const sorted = [...samples].sort((a, b) => a.ms - b.ms);
  const result = {
    runs: RUNS,
    jpeg12MpMs: sorted[Math.floor(sorted.length / 2)].ms,
    longestMainThreadTaskMs: Math.max(...samples.map((s) => s.longestTaskMs)),
    quality,
  };
  for (const q of quality)
    console.log(
      `${q.name} -> ${q.size}: MAD ${q.prepared.mad.toFixed(2)}, PSNR ${q.prepared.psnrDb.toFixed(1)} dB` +
        ` (JPEG 0.86 alone: MAD ${q.jpegOnly.mad.toFixed(2)}, PSNR ${q.jpegOnly.psnrDb.toFixed(1)} dB)`,
    );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
}
