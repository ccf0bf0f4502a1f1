// What the web page keeps of the feed's first picture for its next start, and how it reads it
// back. The exported page runs `startPictureFor` inline, before the app's script has loaded.

/** The localStorage key of the kept picture. */
export const START_PICTURE_KEY = 'quorvel.startPicture';
/** The id of the picture the page shows until the app takes over. */
export const START_PICTURE_ELEMENT_ID = 'qv-start-picture';

/** A rectangle in window coordinates, in CSS pixels. */
export interface WindowFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A public picture address, where it showed and the window it showed in. Nothing else. */
export interface StartPictureRecord {
  readonly url: string;
  readonly frame: WindowFrame;
  readonly viewport: { readonly width: number; readonly height: number };
}

/** The text kept for a picture that showed at `frame` in a window of this size. */
export function startPictureText(
  url: string,
  frame: WindowFrame,
  viewport: { readonly width: number; readonly height: number },
): string {
  const { x, y, width, height } = frame;
  const record: StartPictureRecord = { url, frame: { x, y, width, height }, viewport };
  return JSON.stringify(record);
}

/**
 * The kept picture when it still fits a window of this size; null when nothing is kept, the text
 * is not a record, or it was kept in a window of another size. Self-contained, since the page
 * inlines its source.
 */
export function startPictureFor(
  stored: string | null,
  width: number,
  height: number,
): StartPictureRecord | null {
  let record: Partial<StartPictureRecord> | null = null;
  try {
    record = JSON.parse(stored ?? 'null') as Partial<StartPictureRecord> | null;
  } catch {
    return null;
  }
  const frame = record?.frame;
  const sized = (n: unknown, min: number) => typeof n === 'number' && isFinite(n) && n >= min;
  const fits =
    typeof record?.url === 'string' &&
    /^https?:\/\//.test(record.url) &&
    record.viewport?.width === width &&
    record.viewport?.height === height &&
    sized(frame?.x, -height) &&
    sized(frame?.y, -height) &&
    sized(frame?.width, 1) &&
    sized(frame?.height, 1);
  return fits ? (record as StartPictureRecord) : null;
}
