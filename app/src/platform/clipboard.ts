export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The plug-in's code (with its web version) loads on the first copy: no start screen copies. */
export class DeviceClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard: CapClipboard } = await import('@capacitor/clipboard');
    await CapClipboard.write({ string: text });
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
