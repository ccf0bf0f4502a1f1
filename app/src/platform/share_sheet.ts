import { Platform, Share } from 'react-native';

/** What a share hands over: a title, the text, and the link on its own. */
export interface ShareContent {
  readonly title: string;
  readonly message: string;
  readonly url: string;
}

/** `unavailable`: this device or browser has no share sheet, or refused this share. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The text with the link on its last line, for targets that read only the text. */
export function shareText(content: ShareContent): string {
  return `${content.message}\n${content.url}`;
}

/** Android's share sheet (React Native's Share); Android reads only the message. */
class NativeShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const result = await Share.share(
      { title: content.title, message: shareText(content) },
      { dialogTitle: content.title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}

type WebShareNavigator = {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  canShare?: (data: { title: string; text: string; url: string }) => boolean;
};

/** The browser's share sheet (navigator.share) where it has one. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly navigator: WebShareNavigator | undefined) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const browser = this.navigator;
    const data = { title: content.title, text: content.message, url: content.url };
    if (typeof browser?.share !== 'function') return 'unavailable';
    if (typeof browser.canShare === 'function' && !browser.canShare(data)) return 'unavailable';
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      // AbortError: the user closed the sheet; anything else (no user gesture, a policy) refused it.
      return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  constructor(public outcome: ShareOutcome = 'unavailable') {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.outcome !== 'unavailable') this.shared.push(content);
    return this.outcome;
  }
}

export function createDeviceShareSheet(): ShareSheet {
  if (Platform.OS === 'web')
    return new BrowserShareSheet(globalThis.navigator as WebShareNavigator | undefined);
  return new NativeShareSheet();
}
