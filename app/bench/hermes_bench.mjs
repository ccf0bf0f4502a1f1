// The JS-thread time of the upload preparation under Hermes (the VM of the npm package
// hermes-engine-cli, no JIT, as on Android): a 4000x3000 (12 MP) baseline JPEG, a progressive JPEG
// and a PNG. The entry module is bundled with esbuild and lowered for Hermes (no classes) with
// Babel; the pictures go in as base64 beside it. Prints one JSON line: mean ms per picture.
// Usage (from app/, Node 24): node bench/hermes_bench.mjs [runs]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const entry = path.join(here, 'hermes_prepare_entry.ts');
const runs = Number(process.argv[2] ?? 200);
const hermes = path.join(here, '../../node_modules/hermes-engine-cli/linux64-bin/hermes');
const width = 4000;
const height = 3000;

/** A photo-like test card: smooth gradients with some fine detail, opaque. */
function testCard() {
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

// The command-line VM lacks the text codecs React Native provides; libraries construct them at load.
const TEXT_CODING = `
var TextEncoder = function () {};
TextEncoder.prototype.encode = function (text) {
  return Uint8Array.from(unescape(encodeURIComponent(text)), function (c) { return c.charCodeAt(0); });
};
var TextDecoder = function () {};
TextDecoder.prototype.decode = function (bytes) {
  return decodeURIComponent(escape(String.fromCharCode.apply(null, Array.from(bytes || []))));
};`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-hermes-'));
try {
  const card = testCard();
  const baseline = jpeg.encode(card, 92).data;
  // jpeg-js writes baseline only; sharp writes the progressive one.
  const progressive = await sharp(baseline).jpeg({ quality: 92, progressive: true }).toBuffer();
  const pictures = {
    '12 MP JPEG': [baseline, 'jpg'],
    '12 MP progressive JPEG': [progressive, 'jpg'],
    '12 MP PNG': [encodePng(card), 'png'],
  };
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    resolveExtensions: ['.native.ts', '.ts', '.tsx', '.js'],
    alias: {
      'expo-file-system': path.join(here, 'hermes_native_stand_ins.ts'),
      'expo-image-manipulator': path.join(here, 'hermes_native_stand_ins.ts'),
    },
    logLevel: 'error',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
  }).code;
  const prelude = Object.entries(pictures)
    .map(
      ([name, [bytes, extension]]) =>
        `[${JSON.stringify(name)}, ${JSON.stringify(Buffer.from(bytes).toString('base64'))}, '${extension}']`,
    )
    .join(',\n');
  const script = path.join(work, 'bench.js');
  fs.writeFileSync(
    script,
    `${TEXT_CODING}\nvar BENCH_PICTURES = [${prelude}];\nvar BENCH_RUNS = ${runs};\n${lowered}`,
  );
  const output = execFileSync(hermes, ['-O', '-Xes6-promise', '-Xmicrotask-queue', script], {
    maxBuffer: 1 << 24,
    stdio: ['ignore', 'pipe', 'pipe'],
  }).toString();
  process.stdout.write(output);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
