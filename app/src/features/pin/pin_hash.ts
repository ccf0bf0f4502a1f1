import * as ExpoCrypto from 'expo-crypto';

/** SHA-256 of a text's UTF-8 bytes as lower-case hexadecimal. */
export type Sha256Hex = (text: string) => Promise<string>;

export const deviceSha256Hex: Sha256Hex = async (text) =>
  (
    await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    })
  ).toLowerCase();
