/*
 * Copies plain text to the system clipboard through expo-clipboard, or into an in-memory list that
 * can be read back, with both behind one interface.
 */
import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard (plain text). */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

class ExpoClipboardFacility implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}

export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
  get text(): string | null {
    // `at(-1)` gives undefined on an empty list, so null means nothing was copied yet.
    return this.copied.at(-1) ?? null;
  }
}

/** expo-clipboard serves Android and the web (navigator.clipboard). */
export function createDeviceClipboard(): Clipboard {
  return new ExpoClipboardFacility();
}
