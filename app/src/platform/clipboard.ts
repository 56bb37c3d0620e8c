export interface Clipboard {
  writeText(text: string): Promise<void>;
}

type ClipboardPlugin = typeof import('@capacitor/clipboard');
let plugin: Promise<ClipboardPlugin> | undefined;

/**
 * The plug-in's code (with its web version): no start screen copies, so it comes after, fetched
 * ahead once the app has started. Loaded by then, a copy stays within the tap that asked for it.
 */
export function loadClipboard(): Promise<ClipboardPlugin> {
  plugin ??= import('@capacitor/clipboard').catch((error: unknown) => {
    plugin = undefined;
    throw error;
  });
  return plugin;
}

export class DeviceClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard: CapClipboard } = await loadClipboard();
    await CapClipboard.write({ string: text });
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
