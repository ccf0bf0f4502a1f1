// The Hermes side of hermes_bench.mjs: decodes the pictures it was handed and times `prepare` on each.
declare const BENCH_PICTURES: [string, string, string][];
declare const BENCH_RUNS: number;
declare function print(...values: unknown[]): void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const value = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) value[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    bits = (bits << 6) | value[clean.charCodeAt(i)];
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

type Prepare = (bytes: Uint8Array, extension: string) => Promise<{ bytes: Uint8Array; extension: string }>;

/**
 * Mean wall time per picture over BENCH_RUNS runs (the VM's clock counts whole milliseconds, so a
 * mean over many runs resolves short ones), printed as one JSON line.
 */
export async function runHermesBench(prepare: Prepare): Promise<void> {
  const figures: Record<string, { meanMs: number; result: string }> = {};
  for (const [name, base64, extension] of BENCH_PICTURES) {
    const bytes = fromBase64(base64);
    let result = '';
    const start = Date.now();
    for (let r = 0; r < BENCH_RUNS; r++) {
      const prepared = await prepare(bytes, extension);
      result = `${prepared.bytes.length} bytes ${prepared.extension}`;
    }
    figures[name] = { meanMs: (Date.now() - start) / BENCH_RUNS, result };
  }
  print(JSON.stringify(figures));
}
