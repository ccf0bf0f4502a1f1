import type { StartPicture } from './start_picture';
import { START_PICTURE_ELEMENT_ID, START_PICTURE_KEY, startPictureText } from './start_picture_record';

/** localStorage refuses when full or turned off; the next start then shows the splash alone. */
function changeStorage(change: (storage: Storage) => void): void {
  try {
    change(localStorage);
  } catch {
    // Nothing kept.
  }
}

/** Kept in localStorage, which the exported page reads before its script. */
export const webStartPicture: StartPicture = {
  remember({ url, frame }) {
    const text = startPictureText(url, frame, { width: window.innerWidth, height: window.innerHeight });
    changeStorage((storage) => storage.setItem(START_PICTURE_KEY, text));
  },
  forget() {
    changeStorage((storage) => storage.removeItem(START_PICTURE_KEY));
  },
  dismiss() {
    document.getElementById(START_PICTURE_ELEMENT_ID)?.remove();
  },
};
