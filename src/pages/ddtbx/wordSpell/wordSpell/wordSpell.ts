// Spelling: the pupil hears a word, sees its meaning and builds it from its shuffled letters.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { goBackFrom } from '../../../../components/backButton';
import { exerciseTitle, shuffleLetters, type LetterTile, type WordItem } from '../wordRules';
import { RecordModule } from '../../../../common/record/recordRules';
import { NO_ANSWER_TOAST, WordRun } from '../wordRun';

/**
 * Holds the slots and tiles of the word on screen, while WordRun keeps the word list, the
 * position, the wrong answers and the sounds. The run calls back into `layOut` for each question;
 * a full set of slots calls `reveal`, and `next` then reports a miss and advances.
 */
export class WordSpellScreen implements Screen {
  readonly state = reactive({
    title: exerciseTitle(undefined),
    /** one per character of the word; '' while blank */
    slots: [] as string[],
    filled: 0,
    tiles: [] as LetterTile[],
    right: false,
  });
  readonly run: WordRun;
  private query: Query = {};

  constructor(
    private readonly ctx: AppContext,
    private readonly random: () => number = Math.random,
  ) {
    this.run = new WordRun(ctx, {
      screen: this,
      // The lesson id comes last so that the unit being loaded wins over the one in the stored
      // query; the other values, such as the type, carry over.
      wordQuery: (lessonId) => ({ ...this.query, lessonId }),
      layOut: (item) => this.layOut(item),
      module: RecordModule.wordSpell,
    });
  }

  onLoad(query: Query): Promise<void> {
    this.query = { bookId: query.bookId ?? '', lessonId: query.lessonId ?? '', type: query.type ?? '' };
    this.state.title = exerciseTitle(query.type);
    if (query.review) return this.run.openReview();
    return this.run.open(this.query.bookId, this.query.lessonId);
  }

  onShow(): void {
    this.run.show();
  }

  onHide(): void {
    this.run.hide();
  }

  onUnload(): void {
    this.run.close();
  }

  private layOut(item: WordItem): void {
    const s = this.state;
    // Splits by code point, and a space gets a slot of its own: "Mr Li" gives five.
    s.slots = [...item.word].map(() => '');
    s.filled = 0;
    s.right = false;
    s.tiles = shuffleLetters(item.word, this.random).map((char) => ({ char, available: true }));
  }

  tapTile(index: number): void {
    const s = this.state;
    const tile = s.tiles[index];
    // After the last slot fills, taps stay blocked until `clear` or the next question.
    if (this.run.state.showAnswer || s.filled >= s.slots.length || !tile?.available) return;
    tile.available = false;
    s.slots[s.filled++] = tile.char;
    if (s.filled < s.slots.length) return;
    // case and spaces count
    s.right = s.slots.join('') === this.run.state.current?.word;
    this.run.reveal(s.right);
  }

  /** "✕": every slot blank again, also after the answer was shown; only the state when leaving counts. */
  clear(): void {
    const s = this.state;
    s.slots = s.slots.map(() => '');
    s.filled = 0;
    s.right = false;
    for (const t of s.tiles) t.available = true;
    // Lets tiles be tapped again and makes `next` refuse until the slots are refilled.
    this.run.state.showAnswer = false;
  }

  next(): void {
    if (!this.run.state.showAnswer) {
      this.ctx.Tools.toast(NO_ANSWER_TOAST);
      return;
    }
    // Must come before `advance`, which either computes the result from the wrong list or replaces
    // the current word.
    if (!this.state.right) this.run.markWrong();
    this.run.advance();
  }

  replay(): void {
    this.run.playWord();
  }

  testAgain(): void {
    this.run.testAgain();
  }

  nextLesson(lessonId: string): Promise<void> {
    this.query.lessonId = lessonId;
    return this.run.nextLesson(lessonId);
  }

  back(): Promise<void> {
    return goBackFrom(this.ctx.nav);
  }
}
