import '@fontsource/noto-music/music-400.css';
import { useEffect, useState } from 'react';

const GLYPHS = '\u{1D11E}\u{1D122}\u266F\u266D';
let ready: Promise<void> | null = null;

/** Loads the bundled music font once; resolves even when loading fails (the fallbacks draw). */
export function loadMusicFont(): Promise<void> {
  ready ??= document.fonts
    .load('24px "Noto Music"', GLYPHS)
    .then(() => undefined)
    .catch(() => undefined);
  return ready;
}

/** False until the music font is ready; a canvas drawn before then is painted again. */
export function useMusicFontReady(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    void loadMusicFont().then(() => {
      if (alive) setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return loaded;
}
