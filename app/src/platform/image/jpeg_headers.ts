/*
 * Walks a JPEG's marker segments from the start of the file to its first scan, gathering the
 * tables, frame and restart interval met on the way, then joins them into one description the scan
 * decoder can work from. Tables are kept by id and matched to components only when the scan header
 * names them, so they may come before or after the frame header. Which error is thrown matters:
 * jpeg_codec.ts falls back to jpeg-js on JpegUnsupportedError, while ImageDecodeError ends the
 * decode.
 */
import { HuffmanTable } from './jpeg_entropy';
import { ImageDecodeError } from './rgba_image';

/** A JPEG this decoder does not handle (progressive, arithmetic, 12-bit, CMYK...); another may. */
export class JpegUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JpegUnsupportedError';
  }
}

export interface JpegComponent {
  readonly id: number;
  /** Sampling factors, 1-4. */
  readonly h: number;
  readonly v: number;
  /** Quantisation table in zigzag order. */
  readonly quant: Uint16Array;
  readonly dc: HuffmanTable;
  readonly ac: HuffmanTable;
}

/** Everything needed to decode a baseline file's one scan, which starts at `scanStart`. */
export interface JpegStream {
  readonly width: number;
  readonly height: number;
  /** In scan order, which is frame order here: a scan must carry every component. */
  readonly components: readonly JpegComponent[];
  /** MCUs between restart markers; 0 when there are none. */
  readonly restartInterval: number;
  /** Three components hold R, G, B rather than Y, Cb, Cr. */
  readonly rgb: boolean;
  readonly scanStart: number;
}

interface Frame {
  readonly width: number;
  readonly height: number;
  readonly parts: readonly FrameComponent[];
}

/**
 * Holds only the id of its quantisation table, since that table may not have been read yet when
 * the frame header is.
 */
interface FrameComponent {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  readonly quantId: number;
}

/**
 * Bytes past the end count as 0 here, so callers check the bounds themselves.
 */
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

const UNSUPPORTED_FRAMES: Record<number, string> = {
  0xc2: 'progressive',
  0xc3: 'lossless',
  0xc5: 'hierarchical',
  0xc6: 'hierarchical',
  0xc7: 'hierarchical',
  0xc9: 'arithmetic-coded',
  0xca: 'arithmetic-coded',
  0xcb: 'arithmetic-coded',
  0xcd: 'arithmetic-coded',
  0xce: 'arithmetic-coded',
  0xcf: 'arithmetic-coded',
};

/**
 * One segment may hold several tables back to back, each a class-and-id byte followed by 64 values
 * of one or two bytes, so a step is 65 or 129 bytes. A later table with the same id replaces the
 * earlier one.
 */
function readQuantTables(b: Uint8Array, at: number, end: number, into: Uint16Array[]): void {
  while (at < end) {
    const wide = b[at] >> 4;
    const id = b[at] & 15;
    // Checked before the table is read, so the loop below stays inside the segment.
    if (wide > 1 || id > 3 || at + 1 + 64 * (wide + 1) > end) throw new ImageDecodeError('Bad JPEG DQT');
    const table = new Uint16Array(64);
    for (let i = 0; i < 64; i++) table[i] = wide ? u16(b, at + 1 + 2 * i) : b[at + 1 + i];
    into[id] = table;
    at += 1 + 64 * (wide + 1);
  }
}

/**
 * Each table is a class-and-id byte, 16 counts of codes per length, then as many symbols as the
 * counts add up to. With counts summing to 12, the next table starts 29 bytes on.
 */
function readHuffmanTables(b: Uint8Array, at: number, end: number, dc: HuffmanTable[], ac: HuffmanTable[]) {
  while (at < end) {
    const tableClass = b[at] >> 4;
    const id = b[at] & 15;
    const counts = b.subarray(at + 1, at + 17);
    const total = counts.reduce((sum, n) => sum + n, 0);
    // Also catches counts cut off by the segment's end, since at + 17 alone is then already past
    // it.
    if (tableClass > 1 || id > 3 || at + 17 + total > end) throw new ImageDecodeError('Bad JPEG DHT');
    const table = new HuffmanTable(counts, b.slice(at + 17, at + 17 + total));
    (tableClass === 0 ? dc : ac)[id] = table;
    at += 17 + total;
  }
}

/**
 * Problems another decoder may cope with throw JpegUnsupportedError; a header that contradicts
 * itself throws ImageDecodeError.
 */
function readFrame(b: Uint8Array, at: number, end: number): Frame {
  if (b[at] !== 8) throw new JpegUnsupportedError(`${b[at]}-bit JPEG`);
  const height = u16(b, at + 1);
  const width = u16(b, at + 3);
  const count = b[at + 5];
  if (count !== 1 && count !== 3) throw new JpegUnsupportedError(`JPEG with ${count} components`);
  if (height === 0) throw new JpegUnsupportedError('JPEG with its height after the scan');
  if (width === 0 || at + 6 + 3 * count > end) throw new ImageDecodeError('Bad JPEG frame header');
  const parts: FrameComponent[] = [];
  for (let i = 0; i < count; i++) {
    const p = at + 6 + 3 * i;
    const h = b[p + 1] >> 4;
    const v = b[p + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new ImageDecodeError('Bad JPEG sampling factors');
    // A lone component is coded one block per MCU whatever factors it declares, so 1x1 is used;
    // keeping 2x2 would make the decoder expect four blocks.
    parts.push({ id: b[p], h: count === 1 ? 1 : h, v: count === 1 ? 1 : v, quantId: b[p + 2] & 3 });
  }
  return { width, height, parts };
}

/**
 * Reads the markers up to the first scan of a baseline (or extended sequential, 8-bit) Huffman
 * JPEG. Throws ImageDecodeError for broken headers and JpegUnsupportedError for other kinds.
 */
export function readJpegHeaders(b: Uint8Array): JpegStream {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new ImageDecodeError('Not a JPEG');
  const quant: Uint16Array[] = [];
  const dc: HuffmanTable[] = [];
  const ac: HuffmanTable[] = [];
  let frame: Frame | null = null;
  let restartInterval = 0;
  // Null means no Adobe segment was seen, which differs from a stored 0: only the 0 says the
  // components are left as RGB.
  let adobeTransform: number | null = null;
  let at = 2;
  for (;;) {
    if (at + 2 > b.length) throw new ImageDecodeError('JPEG ends before its picture data');
    if (b[at] !== 0xff) throw new ImageDecodeError('Bad JPEG marker');
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker. Stepping by one, not two, lets the
    // second 0xff begin the real marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) throw new ImageDecodeError('JPEG without picture data');
    // These markers stand alone with no length field; reading one would take the next marker's
    // bytes for a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const start = at + 4;
    // The stored length counts its own two bytes but not the marker. For a marker at 2 with length
    // 16, the payload runs from 6 up to 20.
    const end = at + 2 + u16(b, at + 2);
    // A length of 0 or 1 puts end before start and is refused here; a length of 0 is also what a
    // missing length field reads as.
    if (start > b.length || end > b.length || end < start)
      throw new ImageDecodeError('JPEG segment cut short');
    if (marker in UNSUPPORTED_FRAMES) throw new JpegUnsupportedError(`${UNSUPPORTED_FRAMES[marker]} JPEG`);
    if (marker === 0xc0 || marker === 0xc1) frame = readFrame(b, start, end);
    else if (marker === 0xdb) readQuantTables(b, start, end, quant);
    else if (marker === 0xc4) readHuffmanTables(b, start, end, dc, ac);
    else if (marker === 0xdd) restartInterval = u16(b, start);
    else if (
      marker === 0xee &&
      end - start >= 12 &&
      String.fromCharCode(...b.subarray(start, start + 5)) === 'Adobe'
    )
      adobeTransform = b[start + 11];
    else if (marker === 0xda) {
      if (!frame) throw new ImageDecodeError('JPEG scan before its frame header');
      // Only the first scan is read, with the tables and restart interval in force at this point.
      return readScan(b, start, end, frame, { quant, dc, ac, restartInterval, adobeTransform });
    }
    at = end;
  }
}

interface Tables {
  readonly quant: Uint16Array[];
  readonly dc: HuffmanTable[];
  readonly ac: HuffmanTable[];
  readonly restartInterval: number;
  readonly adobeTransform: number | null;
}

/**
 * Pairs the scan's components with the frame's by position and looks up their tables. A differing
 * count or order is left to another decoder, because the result promises a single scan in frame
 * order.
 */
function readScan(b: Uint8Array, at: number, end: number, frame: Frame, tables: Tables): JpegStream {
  const count = b[at];
  if (count !== frame.parts.length)
    throw new JpegUnsupportedError('JPEG whose components come in separate scans');
  if (at + 1 + 2 * count > end) throw new ImageDecodeError('Bad JPEG scan header');
  const components = frame.parts.map((part, i): JpegComponent => {
    const id = b[at + 1 + 2 * i];
    const selectors = b[at + 2 + 2 * i];
    if (id !== part.id) throw new JpegUnsupportedError('JPEG scan in another order than its frame');
    const quant = tables.quant[part.quantId];
    // The high four bits select the DC table and the low four the AC table, so 0x11 means table 1
    // of both. An id that was never defined gives undefined and is refused below.
    const dc = tables.dc[selectors >> 4];
    const ac = tables.ac[selectors & 15];
    if (!quant || !dc || !ac) throw new ImageDecodeError('JPEG scan refers to a missing table');
    return { id, h: part.h, v: part.v, quant, dc, ac };
  });
  const ids = components.map((c) => c.id);
  // Either sign is enough: an Adobe transform of 0, or component ids 82, 71, 66, the letters R, G,
  // B.
  const rgb =
    components.length === 3 && (tables.adobeTransform === 0 || String.fromCharCode(...ids) === 'RGB');
  return {
    width: frame.width,
    height: frame.height,
    components,
    restartInterval: tables.restartInterval,
    rgb,
    scanStart: end,
  };
}
