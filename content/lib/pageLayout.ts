// Where the title and the sentences stand on a textbook page. The page drawer and the
// manifest builder both use this, so the frames always cover the printed sentences.

export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 850;

export interface TextBox { lines: string[]; x: number; y: number; w: number; h: number; fontSize: number }
export interface PageLayout { title: TextBox; sentences: TextBox[] }

const MARGIN = 40;
const PAD = 14;
const GAP = 26;

function wrapWords(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? line + ' ' + word : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function wrapChars(text: string, maxChars: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += maxChars) lines.push(chars.slice(i, i + maxChars).join(''));
  // a closing mark alone at the start of a line reads badly: pull it up
  for (let i = 1; i < lines.length; i++) {
    const first = lines[i][0];
    if ('，。！？、；：”’）'.includes(first)) {
      lines[i - 1] += first;
      lines[i] = lines[i].slice(1);
    }
  }
  return lines.filter((l) => l !== '');
}

export function layoutPage(title: string, sentences: string[], lang: 'en' | 'cn'): PageLayout {
  const fontSize = lang === 'en' ? 26 : 30;
  const lineHeight = Math.round(fontSize * 1.5);
  const width = PAGE_WIDTH - 2 * MARGIN;
  const maxChars = lang === 'en' ? 34 : Math.floor((width - 2 * PAD) / fontSize);
  const titleBox: TextBox = { lines: [title], x: 0, y: 0, w: PAGE_WIDTH, h: 110, fontSize: 34 };
  let y = 170;
  const boxes: TextBox[] = [];
  for (const s of sentences) {
    const lines = lang === 'en' ? wrapWords(s, maxChars) : wrapChars(s, maxChars);
    const h = lines.length * lineHeight + 2 * PAD;
    boxes.push({ lines, x: MARGIN, y, w: width, h, fontSize });
    y += h + GAP;
  }
  if (y > PAGE_HEIGHT - 40) throw new Error(`page "${title}" holds too much text for one page`);
  return { title: titleBox, sentences: boxes };
}

/** The frame rectangle of a box as fractions of the page, rounded to 4 places. */
export function boxFractions(box: TextBox): { left: number; top: number; right: number; bottom: number } {
  const r = (v: number) => Math.round(v * 10000) / 10000;
  return {
    left: r(box.x / PAGE_WIDTH),
    top: r(box.y / PAGE_HEIGHT),
    right: r((box.x + box.w) / PAGE_WIDTH),
    bottom: r((box.y + box.h) / PAGE_HEIGHT),
  };
}
