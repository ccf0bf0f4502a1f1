import { ImageDecodeError } from './rgba_image';

const LOOKUP_BITS = 9;

/** A Huffman table: a direct lookup for codes up to LOOKUP_BITS long, canonical ranges for longer ones. */
export class HuffmanTable {
  /** `(code length << 8) | symbol` for each LOOKUP_BITS-bit prefix; 0 when the code is longer. */
  readonly lookup = new Uint16Array(1 << LOOKUP_BITS);
  /** Per code length: the largest code of that length (-1 when none) ... */
  readonly maxCode = new Int32Array(17).fill(-1);
  /** ... and what to add to a code of that length to get its index in `symbols`. */
  readonly offset = new Int32Array(17);

  readonly symbols: Uint8Array;

  /** `counts[i]`: how many codes are i + 1 bits long; `symbols` in code order. */
  constructor(counts: Uint8Array, symbols: Uint8Array) {
    this.symbols = symbols;
    let code = 0;
    let index = 0;
    for (let length = 1; length <= 16; length++) {
      const count = counts[length - 1];
      this.offset[length] = index - code;
      for (let i = 0; i < count; i++, code++, index++) {
        if (length > LOOKUP_BITS) continue;
        const shift = LOOKUP_BITS - length;
        this.lookup.fill((length << 8) | symbols[index], code << shift, (code + 1) << shift);
      }
      if (count > 0) this.maxCode[length] = code - 1;
      if (code > 1 << length) throw new ImageDecodeError('JPEG Huffman table is over-full');
      code <<= 1;
    }
  }
}

/**
 * Reads the entropy-coded bits of a scan: stuffed zero bytes are dropped, and at a marker (or the
 * end of the file) zero bits are supplied; `overrun` tells when any of those were used as data.
 */
export class EntropyReader {
  /** Buffered bits, the oldest highest; only the low `count` bits are meaningful. */
  private bits = 0;
  private count = 0;
  /** Zero bits buffered past the end of the segment. */
  private padding = 0;

  private readonly data: Uint8Array;
  /** The next byte to buffer; stops at the marker that ends the segment. */
  position: number;

  constructor(data: Uint8Array, position: number) {
    this.data = data;
    this.position = position;
  }

  get overrun(): boolean {
    return this.padding > this.count;
  }

  private fill(): void {
    const data = this.data;
    while (this.count <= 24) {
      const at = this.position;
      let byte = 0;
      if (at < data.length && (data[at] !== 0xff || data[at + 1] === 0)) {
        byte = data[at];
        this.position = at + (byte === 0xff ? 2 : 1);
      } else {
        this.padding += 8;
      }
      this.bits = (this.bits << 8) | byte;
      this.count += 8;
    }
  }

  decode(table: HuffmanTable): number {
    if (this.count < 16) this.fill();
    const entry = table.lookup[(this.bits >>> (this.count - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)];
    if (entry !== 0) {
      this.count -= entry >> 8;
      return entry & 0xff;
    }
    for (let length = LOOKUP_BITS + 1; length <= 16; length++) {
      const code = (this.bits >>> (this.count - length)) & ((1 << length) - 1);
      if (code <= table.maxCode[length]) {
        this.count -= length;
        return table.symbols[code + table.offset[length]];
      }
    }
    throw new ImageDecodeError('JPEG data has an invalid Huffman code');
  }

  /** The next `size` bits (1-16) as the signed value they code. */
  receiveExtended(size: number): number {
    if (this.count < size) this.fill();
    this.count -= size;
    const value = (this.bits >>> this.count) & ((1 << size) - 1);
    return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  }

  /** Drops the rest of the interval's bits and steps over the restart marker that must follow. */
  restart(): void {
    const data = this.data;
    let at = this.position;
    while (data[at] === 0xff && data[at + 1] === 0xff) at++;
    if (data[at] !== 0xff || data[at + 1] < 0xd0 || data[at + 1] > 0xd7)
      throw new ImageDecodeError('JPEG restart marker missing');
    this.position = at + 2;
    this.bits = 0;
    this.count = 0;
    this.padding = 0;
  }
}
