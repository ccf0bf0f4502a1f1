import { startPictureText } from './start_picture_record';
import type { WindowFrame } from './start_picture_record';

/** The feed's first picture as it showed: its public address and where it was in the window. */
export interface ShownPicture {
  readonly url: string;
  readonly frame: WindowFrame;
}

/**
 * What the web page shows at its next start before its script has run: the feed's first
 * picture, where the feed showed it last. Android starts on its own starting window, so there
 * this does nothing.
 */
export interface StartPicture {
  /** Keeps this picture for the next start. */
  remember(picture: ShownPicture): void;
  /** Forgets the kept picture (sign-out, another user). */
  forget(): void;
  /** Takes this start's picture off the page: the app shows its own first screen. */
  dismiss(): void;
}

export const noStartPicture: StartPicture = {
  remember: () => undefined,
  forget: () => undefined,
  dismiss: () => undefined,
};

/** Keeps the text the page would read, as if in a window of `viewport`'s size. */
export class MemoryStartPicture implements StartPicture {
  stored: string | null = null;
  dismissed = false;
  constructor(readonly viewport = { width: 412, height: 823 }) {}
  remember({ url, frame }: ShownPicture): void {
    this.stored = startPictureText(url, frame, this.viewport);
  }
  forget(): void {
    this.stored = null;
  }
  dismiss(): void {
    this.dismissed = true;
  }
}
