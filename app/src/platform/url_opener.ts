/*
 * Tells whether a link is a web address and opens links through Capacitor's Browser plugin, with a
 * fake that records them instead. open() does not repeat the check, so a caller who wants it must
 * await canOpen() first.
 */
import { Browser } from '@capacitor/browser';

/** Opens a link in the system browser or the app that handles it. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export class DeviceUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      // Text without a scheme, such as 'example.com', makes new URL throw and so counts as not
      // openable.
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async canOpen(url: string): Promise<boolean> {
    return /^https?:\/\//.test(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
