/*
 * Checks the script SHA-256 hasher in two ways: against fixed digests, and against Node's own
 * implementation for lengths and characters that are easy to get wrong.
 */
import { createHash } from 'node:crypto';
import { ScriptSha256Hasher } from './sha256';

const hasher = new ScriptSha256Hasher();

describe('ScriptSha256Hasher', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
  ])('hashes %j to the published digest', async (text, hex) => {
    await expect(hasher.hexOfUtf8(text)).resolves.toBe(hex);
  });

  it('matches Node at every padding boundary and for multi-byte UTF-8', async () => {
    // Padding adds at least 9 bytes to fill 64-byte blocks: 55 + 9 = 64 fits one block, while 56
    // needs a second; 119 and 120 repeat this one block later.
    const texts = [55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n));
    // Here the byte length differs from the string length: 'é' is one UTF-16 unit but two bytes.
    texts.push('é', '₦1,500 ✓', '🍲 jollof', 'a'.repeat(100_000));
    for (const text of texts) {
      const expected = createHash('sha256').update(text, 'utf8').digest('hex');
      await expect(hasher.hexOfUtf8(text)).resolves.toBe(expected);
    }
  });
});
