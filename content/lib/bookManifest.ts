// Names inside a book package; the manifest's records are in src/wire/bookManifest.ts.

/** The page image name: "page_" + the page number in three digits (more digits stay as they are). */
export function pageFileName(pageNo: number): string {
  return `page_${String(pageNo).padStart(3, '0')}.png`;
}
