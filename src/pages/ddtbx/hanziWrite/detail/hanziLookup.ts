import type { CharacterDetail, CharacterEntry } from '../../../../common/hanziStore';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The `detail` of the first entry of a `hanzi` list that stands for `word`, when that entry has one. */
function detailInHanzi(list: unknown, word: string): CharacterDetail | null {
  if (!Array.isArray(list)) return null;
  const entry = list.find((e) => isRecord(e) && e.word === word) as Rec | undefined;
  return entry && isRecord(entry.detail) ? (entry.detail as CharacterDetail) : null;
}

/**
 * The first details of `word` met depth-first in document order: in a list, an element's lesson
 * characters (its own, then its classes') before the element itself; a record counts when it is the
 * character with texts of its own.
 */
export function findDetail(data: unknown, word: string): CharacterDetail | null {
  if (Array.isArray(data)) {
    for (const element of data) {
      if (isRecord(element)) {
        const own = detailInHanzi(element.hanzi, word);
        if (own) return own;
        if (Array.isArray(element.classes)) {
          for (const lesson of element.classes) {
            const found = isRecord(lesson) ? detailInHanzi(lesson.hanzi, word) : null;
            if (found) return found;
          }
        }
      }
      const inner = findDetail(element, word);
      if (inner) return inner;
    }
    return null;
  }
  if (!isRecord(data)) return null;
  if (data.word === word && (filled(data.shiYi) || filled(data.zuCi) || filled(data.liJu))) return data as CharacterDetail;
  for (const value of Object.values(data)) {
    const found = findDetail(value, word);
    if (found) return found;
  }
  return null;
}

/** Three tab texts, empty where the record has none. */
export function tabTexts(detail: CharacterDetail | null | undefined): Required<CharacterDetail> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { shiYi: text(detail?.shiYi), zuCi: text(detail?.zuCi), liJu: text(detail?.liJu) };
}

/** What the tabs show when nothing was found: the entry's own texts. */
export const ownDetail = (entry: CharacterEntry) => tabTexts(entry);
