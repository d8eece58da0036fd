// Every settings key of the app, declared once: its text, its form and the type of what it holds.
// Plain keys hold the value itself; wrapped keys hold `{ data, expiration? }` (see SettingsStore).
// No key is written with an expiry today; a wrapped key that needs one names its `lifetimeMs` here.
import type { UserInfo } from '../wire/appServer';
import type { BookManifest } from '../wire/bookManifest';

declare const valueType: unique symbol;

/** A key in the plain form. `T` is what is written; a read may find what an older build wrote. */
export interface PlainKey<T> {
  readonly form: 'plain';
  readonly text: string;
  readonly [valueType]?: T;
}

/** A key in the wrapped form, with the lifetime each write gives it (none: never expires). */
export interface WrappedKey<T> {
  readonly form: 'wrapped';
  readonly text: string;
  readonly lifetimeMs?: number;
  readonly [valueType]?: T;
}

export type SettingKey<T> = PlainKey<T> | WrappedKey<T>;
export type ValueOf<K> = K extends SettingKey<infer T> ? T : never;

const plain = <T>(text: string): PlainKey<T> => ({ form: 'plain', text });
const wrapped = <T>(text: string, lifetimeMs?: number): WrappedKey<T> => ({ form: 'wrapped', text, lifetimeMs });

/** A record whose shape its screen's reader gives it (stored records are read defensively). */
type ScreenRecord = object;

// --- session: read and written only by Session ---
/** app-server login token; empty text after logout */
export const TOKEN = plain<string>('token');
/** the profile of `queryMyInfo` */
export const USER_INFO = plain<UserInfo>('userInfo');
/** device identifier for guest login, made once */
export const UUID = plain<string>('uuid');
/** grade code chosen on the learning hall, such as "3a" */
export const USER_GRADE = plain<string>('userGrade');
export const USER_CITY = plain<string>('userCity');

// --- hall and tabs ---
/** module switches from the app server: module code to flag */
export const BIND_MODUL = plain<Record<string, unknown>>('bindModul');

// --- recording permission ---
/** ms of the last request for the recording permission */
export const RECORD_PERMISSION_LAST_REQUEST_TIME = plain<number>('recordPermissionLastRequestTime');
/** ms when the user declined the recording permission */
export const RECORD_PERMISSION_DENY_TIME = plain<number>('recordPermissionDenyTime');
/** the explanation before the recording permission was accepted */
export const HAS_SHOWN_RECORD_TIP = plain<boolean>('hasShownRecordTip');

// --- textbooks and the reader ---
/** the parsed manifest with the local page and audio paths added (`BookDetail`); owned by the book store */
export const bookDetail = (bookId: string) => wrapped<BookManifest>('bookDetail-' + bookId);
/** index of the last page the reader showed */
export const readBookBeginPage = (bookId: string) => wrapped<number>('readBookBeginPage-' + bookId);
/** filter of the textbook list screens: grade, publisher, subject */
export const BOOK_LIST_ACTIVE_ITEM = wrapped<{ gradeId: string; gradeName: string; publisherId: string; publisherName: string; subjectId: string }>('bookListActiveItem');
/** ids of the books starred on the textbook tab; the device's, not the account's */
export const TEXTBOOK_FAVORITES = plain<string[]>('textbookFavorites');
/** the reader's playback settings */
export const PLAY_SET_DATA = wrapped<ScreenRecord>('playSetData');

// --- word dictation and the textbooks chosen per module ---
/** id of the word-dictation unit to continue with */
export const wordSpellUnit = (bookId: string) => wrapped<string>('wordSpell-' + bookId);
/** English textbook chosen for word dictation */
export const WORD_SPELL_SELECTED_BOOK = wrapped<ScreenRecord>('wordSpell_selectedBook');
/** Chinese textbook chosen for character dictation */
export const HANZI_WORD_SPELL_SELECTED_BOOK = wrapped<ScreenRecord>('hanziWordSpell_selectedBook');
/** Chinese textbook chosen for character strokes */
export const HANZI_WRITE_SELECTED_BOOK = wrapped<ScreenRecord>('hanziWrite_selectedBook');

// --- Chinese modules ---
/** lesson chosen for character dictation */
export const WORDLIST = wrapped<ScreenRecord>('WORDLIST');
/** the lesson with the characters selected for the dictation */
export const WORDLIST_SPELL = wrapped<ScreenRecord>('WORDLIST_SPELL');
/** dictation settings: seconds between plays, plays of each entry */
export const SPELL_SETTINGS = wrapped<{ interval: number; playCount: number }>('spellSettings');
/** chapter list of the classics book opened last */
export const CLASSIC_PLAYLIST = wrapped<unknown[]>('CLASSIC_PLAYLIST');

// --- content server ---
/** bearer token for the content server; nothing in the app writes it */
export const MY_SHARE_TOKEN = wrapped<string>('myShare_token');
