import { zipSync, type Zippable } from 'fflate';

// a fixed time stamp keeps the archives byte-identical from build to build
const MTIME = new Date('2026-01-01T00:00:00Z');

/** A zip of the given files; media are stored, text is deflated. */
export function zipFiles(files: Record<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const name of Object.keys(files).sort()) {
    const stored = /\.(png|mp3|mp4)$/.test(name);
    entries[name] = [files[name], { level: stored ? 0 : 6, mtime: MTIME }];
  }
  return zipSync(entries);
}
