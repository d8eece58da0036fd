// Notes write formulas as \(..\) and \[..\]; the Markdown renderer reads dollar signs.
const INLINE = /\\\(([^\n]*?)\\\)/g;
const DISPLAY = /\\\[([^\n]*?)\\\]/g;

/** Single-line \(..\) becomes $..$ and \[..\] becomes $$..$$; spans across lines stay as written. */
export function convertFormulaSpans(notes: string): string {
  return notes.replace(INLINE, (_, tex: string) => `$${tex}$`).replace(DISPLAY, (_, tex: string) => `$$${tex}$$`);
}
