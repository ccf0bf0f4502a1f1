import { sha256, toLowerHex } from './sha256_digest';

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hexadecimal characters. */
export interface Sha256Hasher {
  hexOfUtf8(text: string): Promise<string>;
}

/** Used in tests and on the web, where crypto.subtle exists only in secure contexts. */
export class ScriptSha256Hasher implements Sha256Hasher {
  async hexOfUtf8(text: string): Promise<string> {
    return toLowerHex(sha256(new TextEncoder().encode(text)));
  }
}
