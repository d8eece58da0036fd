// Where each hall tile leads. Pure: the remembered textbooks come in through `remembered`.
import { routes } from '../../../app/routes';
import { HANZI_WORD_SPELL_SELECTED_BOOK, HANZI_WRITE_SELECTED_BOOK, WORD_SPELL_SELECTED_BOOK, type SettingKey } from '../../../common/keys';

/** Reads a remembered textbook record from the settings store. */
export type RememberedBook = (key: SettingKey<object>) => Record<string, unknown> | undefined;

/**
 * Tagged by `kind`, so a caller must narrow before it can read `url` or `choices`. A name that
 * matches no tile still yields a value, `none`, never undefined.
 */
export type ToolRoute =
  | { kind: 'open'; url: string }
  /** an action sheet of choices, each opening its own address */
  | { kind: 'choose'; choices: { label: string; url: string }[] }
  | { kind: 'none' };

const open = (url: string): ToolRoute => ({ kind: 'open', url });

/** A text field of a record; a missing or non-text value is empty. */
function text(record: Record<string, unknown>, ...fields: string[]): string {
  // Fields are tried in the order given and the first filled one wins, so callers list the
  // preferred name first and the fallback after it.
  for (const field of fields) {
    const v = record[field];
    // Only undefined, null and the empty string count as missing. A numeric 0 is kept and comes
    // back as "0", which a plain truthiness test would have skipped.
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/** The record when it exists and its `field` is non-empty. */
function rememberedBy(remembered: RememberedBook, key: SettingKey<object>, field: string): Record<string, unknown> | null {
  const record = remembered(key);
  // A record without the id field is treated like no record at all, so the caller falls back to
  // the book chooser instead of building an address with an empty id.
  return record && typeof record === 'object' && text(record, field) ? record : null;
}

/**
 * Matches the tile's exact label. Tiles tied to a textbook go straight to the remembered book when
 * there is one and to the chooser otherwise; the other tiles have fixed targets.
 */
export function toolRoute(name: string, remembered: RememberedBook): ToolRoute {
  switch (name) {
    case '拼音王国':
      return open(routes.pinyin.url());
    case '幼儿古诗':
      return open(routes.poemIndex.url());
    case '汉字笔画': {
      // The two Chinese tiles find the book's id under `wordId`, while the English dictation tile
      // below reads `id`. Each tile also has its own settings key, so a book remembered for one
      // does not carry over to another.
      const book = rememberedBy(remembered, HANZI_WRITE_SELECTED_BOOK, 'wordId');
      if (!book) return open(routes.bookChooser.url({ subjectId: 'CN', fromHome: 'true' }));
      // `subName` is preferred over `semester` and `gradeName` over `grade`. If a record has
      // neither of a pair, that parameter is passed as an empty string.
      return open(
        routes.hanziList.url({ bookId: text(book, 'wordId'), name: text(book, 'name'), semester: text(book, 'subName', 'semester'), grade: text(book, 'gradeName', 'grade') }),
      );
    }
    case '汉字听写': {
      const book = rememberedBy(remembered, HANZI_WORD_SPELL_SELECTED_BOOK, 'wordId');
      if (!book) return open(routes.bookChooser.url({ subjectId: 'CN', comeFrom: 'hanZiWordSpell' }));
      return open(routes.spellLesson.url({ id: text(book, 'wordId'), grade: text(book, 'gradeName', 'grade'), semester: text(book, 'subName', 'semester') }));
    }
    case '国学经典':
      return open(routes.classicBookList.url());
    case '作文助手':
      return {
        kind: 'choose',
        choices: [
          { label: '语文', url: routes.aiAgent.url({ route: 'essay?1=1' }) },
          { label: '英语', url: routes.aiAgent.url({ route: 'english-essay?1=1' }) },
        ],
      };
    case '作文批改':
      // Both choices share one route and differ only in `subject`, unlike the essay helper above,
      // where the route itself differs.
      return {
        kind: 'choose',
        choices: [
          { label: '语文', url: routes.aiAgent.url({ route: 'correction?1=1', subject: '语文' }) },
          { label: '英语', url: routes.aiAgent.url({ route: 'correction?1=1', subject: '英语' }) },
        ],
      };
    case '算术练习':
      return open(routes.goalBookList.url({ comeFrom: 'learningGoal' }));
    case '口算批改':
      return open(routes.aiAgent.url());
    case '单词听写': {
      const book = rememberedBy(remembered, WORD_SPELL_SELECTED_BOOK, 'id');
      if (!book) return open(routes.bookChooser.url({ subjectId: 'EN', comeFrom: 'wordSpell', fromHome: 'true' }));
      return open(routes.wordUnitList.url({ bookId: text(book, 'id'), type: '2', bookName: text(book, 'name'), fromHome: 'true' }));
    }
    default:
      return { kind: 'none' };
  }
}

/**
 * These addresses are built once, when the module loads, whereas `toolRoute` builds its own on
 * each call.
 */
const RECOMMEND_URLS: Record<string, string> = {
  拍照搜题: routes.aiAgent.url({ route: 'homework' }),
  万能字帖: routes.copybook.url(),
  胖虎涂鸦: routes.colouring.url(),
  同步课堂: routes.videoHome.url(),
};

export function recommendUrl(name: string): string | undefined {
  // A name that is not in the table gives undefined, which the declared Record type would not
  // reveal; the return type states it for callers.
  return RECOMMEND_URLS[name];
}
