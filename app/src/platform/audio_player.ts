/** Plays one sound file shipped with the app (a path under the app's public assets). */
export interface AudioPlayer {
  /** Loads `asset` (first call, or when it changes) and starts it from the beginning. */
  play(asset: string): Promise<void>;
  /** Stops playback and releases the loaded sound. */
  dispose(): void;
}

type HowlerModule = typeof import('howler');
let howler: Promise<HowlerModule> | undefined;

// Howler is only needed once a sound plays: keep it out of the first screen's download.
function loadHowler(): Promise<HowlerModule> {
  howler ??= import('howler').catch((error: unknown) => {
    howler = undefined;
    throw error;
  });
  return howler;
}

function assetUrl(asset: string): string {
  return import.meta.env.BASE_URL + asset.replace(/^\/+/, '');
}

export class DeviceAudioPlayer implements AudioPlayer {
  private _howl: import('howler').Howl | undefined;
  private _asset: string | undefined;

  async play(asset: string): Promise<void> {
    const { Howl } = await loadHowler();
    if (!this._howl || this._asset !== asset) {
      this._howl?.unload();
      this._asset = asset;
      this._howl = new Howl({ src: [assetUrl(asset)], preload: true });
    }
    const howl = this._howl;
    await new Promise<void>((resolve, reject) => {
      const settle = () => {
        howl.off('loaderror', fail);
        howl.off('playerror', fail);
        howl.off('play', started);
      };
      const started = () => {
        settle();
        resolve();
      };
      const fail = (_id: number, error: unknown) => {
        settle();
        // A failed load must be retried on the next play, not kept.
        if (this._howl === howl) {
          howl.unload();
          this._howl = undefined;
        }
        reject(new Error(`cannot play ${asset}: ${String(error)}`));
      };
      howl.on('loaderror', fail);
      howl.on('playerror', fail);
      howl.on('play', started);
      howl.stop();
      howl.play();
    });
  }

  dispose(): void {
    this._howl?.unload();
    this._howl = undefined;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  disposed = false;
  /** When set, `play` fails with this error. */
  failWith: Error | undefined;

  async play(asset: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(asset);
  }

  dispose(): void {
    this.disposed = true;
  }
}
