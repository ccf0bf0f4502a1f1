import { Linking } from 'react-native';

/** Opens a URL in another application (a PDF viewer, the browser). */
export interface UrlOpener {
  /** Resolves false when the platform could not open it. */
  open(url: string): Promise<boolean>;
}

class LinkingUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What the next calls report; tests set false to play a phone that has no viewer. */
  canOpen = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

/** Linking opens an intent on Android and a new tab on the web. */
export function createDeviceUrlOpener(): UrlOpener {
  return new LinkingUrlOpener();
}
