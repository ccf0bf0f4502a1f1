import { getRandomValues } from 'expo-crypto';

type CryptoGlobal = { crypto?: { getRandomValues?<T extends Uint8Array | Uint32Array>(array: T): T } };

function fillRandom<T extends Uint8Array | Uint32Array>(array: T): T {
  const webCrypto = (globalThis as CryptoGlobal).crypto;
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(array);
  else getRandomValues(array);
  return array;
}

function randomUint32(): number {
  return fillRandom(new Uint32Array(1))[0];
}

/** A random (version 4) UUID from the platform's cryptographic source. */
export function randomUuid(): string {
  const bytes = fillRandom(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
