import * as ExpoCrypto from 'expo-crypto';
import { Platform } from 'react-native';
import { sha256, toLowerHex } from './sha256_digest';

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hexadecimal characters. */
export interface Sha256Hasher {
  hexOfUtf8(text: string): Promise<string>;
}

class ExpoSha256Hasher implements Sha256Hasher {
  hexOfUtf8(text: string): Promise<string> {
    return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    }).then((hex) => hex.toLowerCase());
  }
}

/** Used in tests and on the web, where crypto.subtle exists only in secure contexts. */
export class ScriptSha256Hasher implements Sha256Hasher {
  async hexOfUtf8(text: string): Promise<string> {
    return toLowerHex(sha256(new TextEncoder().encode(text)));
  }
}

export function createDeviceSha256Hasher(): Sha256Hasher {
  return Platform.OS === 'web' ? new ScriptSha256Hasher() : new ExpoSha256Hasher();
}
