import { getRandomValues } from 'expo-crypto';

type CryptoGlobal = { crypto?: { getRandomValues?<T extends Uint32Array>(array: T): T } };

function randomUint32(): number {
  const words = new Uint32Array(1);
  const webCrypto = (globalThis as CryptoGlobal).crypto;
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(words);
  else getRandomValues(words);
  return words[0];
}

const RANGE = 2 ** 32;

/** A uniformly random integer in [0, limit) from the platform's cryptographic source. */
export function secureRandomBelow(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > RANGE) throw new RangeError(`Invalid limit ${limit}`);
  // Draws at or above the last whole multiple of `limit` are redrawn, so no value is favoured.
  const ceiling = RANGE - (RANGE % limit);
  for (;;) {
    const draw = randomUint32();
    if (draw < ceiling) return draw % limit;
  }
}
