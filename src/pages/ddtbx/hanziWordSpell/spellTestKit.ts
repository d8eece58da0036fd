// Builders and a driver for the dictation tests: a word list opened on a stored lesson, its mode's player.
import { expect } from 'vitest';
import { createTestApp, type TestApp } from '../../../app/testing';
import type { FakeAudioPlayer } from '../../../platform/node/audio';
import type { DictationEntry, SpellLessonRecord } from './spellRules';
import { type SpellSettings } from './spellSettings';
import type { WordListScreen } from './wordList/wordList';
import { routes } from '../../../app/routes';
import { SPELL_SETTINGS, WORDLIST } from '../../../common/keys';
import { passMs, settle } from '../../../common/clockTestKit';

export const audioOf = (id: string) => `/cdn/images/audio/hanzi/${id}.mp3`;

/** Entry "w1" is 天 (tiān), "w2" 地 (dì), ... */
export function entry(id: string, over: Partial<DictationEntry> = {}): DictationEntry {
  const chars: Record<string, [string, string]> = { w1: ['天', 'tiān'], w2: ['地', 'dì'], w3: ['人', 'rén'], w4: ['你', 'nǐ'] };
  const [word, pinyin] = chars[id] ?? [id, id];
  return { id, word, pinyin, audio: audioOf(id), ...over };
}

export function lesson(hanzi: DictationEntry[], over: Partial<SpellLessonRecord> = {}): SpellLessonRecord {
  return { classId: 'c1', className: '识字1 天地人', class_name: '天地人', hanzi, ...over };
}


/** Opens the lesson screen, then the word list on the stored lesson, as the lesson list does. */
export async function openWordList(record: SpellLessonRecord | null, settings?: Partial<SpellSettings>): Promise<SpellDriver> {
  const app = createTestApp();
  const { ctx, platform } = app;
  // every play the app asks for, with the source it was for
  const heard: string[] = [];
  const create = platform.audio.create.bind(platform.audio);
  platform.audio.create = () => {
    const p = create();
    const play = p.play.bind(p);
    p.play = () => {
      heard.push(p.src);
      play();
    };
    return p;
  };
  if (record) ctx.Tools.setStorage(WORDLIST.text, record);
  if (settings) ctx.Tools.setStorage(SPELL_SETTINGS.text, settings);
  await ctx.nav.push(routes.spellLesson.url());
  await ctx.nav.push(routes.spellWordList.url());
  return new SpellDriver(app, ctx.nav.top!.screen as WordListScreen, heard);
}

/** `d.start('student').countDown().loads().ends().passMs(3000)` reads like the dictation itself. */
export class SpellDriver {
  constructor(
    readonly app: TestApp,
    readonly screen: WordListScreen,
    /** every source the mode asked to be heard, in order */
    readonly heard: string[],
  ) {}

  get state() {
    return this.screen.state;
  }

  get mode() {
    const s = this.screen.state;
    return (s.mode === 'parent' ? s.parent : s.student)!;
  }

  get loop() {
    return this.mode.loop.state;
  }

  /** The mode's player: the newest one (the first belongs to the click sound). */
  get player(): FakeAudioPlayer {
    const players = this.app.platform.audio.players;
    return players[players.length - 1];
  }

  /** Players that are making a sound now. */
  get sounding(): FakeAudioPlayer[] {
    return this.app.platform.audio.players.filter((p) => !p.paused && !p.destroyed);
  }

  get topPath(): string {
    return this.app.ctx.nav.top!.route.path;
  }

  async settle(): Promise<this> {
    await settle(5);
    return this;
  }

  async passMs(ms: number): Promise<this> {
    await passMs(ms, 5);
    return this;
  }

  start(kind: 'parent' | 'student'): this {
    this.screen.startMode(kind);
    return this;
  }

  /** The 3-2-1 count-down runs out. */
  countDown(): Promise<this> {
    return this.passMs(4000);
  }

  /** The requested sound has loaded. */
  loads(): this {
    this.player.emit('canplay');
    return this;
  }

  /** The sound plays to its end. */
  ends(): this {
    this.player.paused = true;
    this.player.emit('ended');
    return this;
  }

  /** Loads and ends the current sound, then waits the gap out. */
  async playThrough(gapMs: number): Promise<this> {
    this.loads().ends();
    return this.passMs(gapMs);
  }

  expectAt(index: number, countValue: number): this {
    expect([this.loop.currentIndex, this.loop.countValue]).toEqual([index, countValue]);
    return this;
  }
}
