import { unzipSync } from 'fflate';

// Generous bounds for content archives; anything past them is not ours.
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
const MAX_ENTRIES = 20000;

/** Entries of a zip archive; refuses names that would leave the unpack directory. */
export function readZip(bytes: Uint8Array, label: string): Record<string, Uint8Array> {
  let count = 0;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (f) => {
        if (++count > MAX_ENTRIES) throw new Error(`more than ${MAX_ENTRIES} entries`);
        if (f.originalSize > MAX_ENTRY_BYTES) throw new Error(`entry ${f.name} would inflate to ${f.originalSize} bytes`);
        return true;
      },
    });
  } catch (err) {
    throw new Error(`${label} is not a readable zip archive: ${(err as Error).message}`);
  }
  for (const name of Object.keys(entries)) {
    if (name.startsWith('/') || name.includes('\\') || /^[a-z]:/i.test(name) || name.split('/').includes('..')) {
      throw new Error(`${label}: entry name "${name}" leaves the archive's directory`);
    }
  }
  return entries;
}
