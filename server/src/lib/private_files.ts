import fs from 'node:fs';

/** Makes a folder (and missing parents) readable by its owner only; an existing one is left as is. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Creates the file for its owner only if it is missing, and tightens it (and any companion
 * files named `file + suffix`) when other users could read it.
 */
export function ensurePrivateFile(file: string, companions: readonly string[] = []): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const path of [file, ...companions.map((suffix) => file + suffix)]) {
    try {
      if ((fs.statSync(path).mode & 0o077) !== 0) fs.chmodSync(path, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
