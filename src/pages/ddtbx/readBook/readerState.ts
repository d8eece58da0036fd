// The reader's state: one reactive record that the reader's parts each keep their own fields of.
import { reactive } from 'vue';
import type { Frame, Lesson, Page, BookManifest } from '../../../common/tools/bookStore';
import type { SystemInfo } from '../../../platform/types';
import { EMPTY_RESULT } from './evaluation';
import { DEFAULT_PLAY_SET, type PlaySetData } from './playSettings';
import { AB_STEP, FOLLOW_STEP, PLAY_MODE, type AbStep, type FollowStep, type PlayMode } from './readerModes';
import { deviceClass, type MagnifierLayout, type Position } from './readerRules';

export type ReaderFrame = Frame & { mp3url: string };
export interface ReaderPage extends Page {
  pageUrl: string;
  frames: ReaderFrame[];
}
/** The cached detail with each page's frames in reading order and the lessons by first page. */
export interface ReaderBook extends BookManifest {
  pages: ReaderPage[];
}

/** A frame's region cut out of its page image, with where the magnifier shows it. */
export interface Capture extends MagnifierLayout {
  path: string;
}

export const frameKey = (f: Pick<ReaderFrame, 'pageNo' | 'id'>): string => `${f.pageNo}:${f.id}`;

export function createReaderState(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'statusBarHeight'>) {
  return reactive({
    bookId: '',
    bookInfo: null as ReaderBook | null,
    pageData: [] as ReaderPage[],
    currentIndex: 0,
    currentSubIndex: 0,
    currentItem: null as ReaderFrame | null,
    currentLesson: null as Lesson | null,
    // modes and steps (readerModes)
    playMode: PLAY_MODE.single as PlayMode,
    abPlayStep: AB_STEP.repeating as AbStep,
    abPlayPoint: [] as Position[],
    testReadStep: FOLLOW_STEP.choose as FollowStep,
    // playback
    isPlay: false,
    playSetData: { ...DEFAULT_PLAY_SET } as PlaySetData,
    // page layout
    proportionW: 0,
    proportionH: 0,
    bookImg: { width: 0, height: 0 },
    /** displayable addresses of the built pages' images, by page index */
    pageUrls: {} as Record<number, string>,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    statusBarHeight: info.statusBarHeight,
    device: deviceClass(info.windowWidth),
    // magnifier
    showMagnified: false,
    /** the magnifier's sweep line; hidden for a moment to restart its animation */
    sweepVisible: true,
    captures: {} as Record<string, Capture>,
    // directory and settings panels
    lessonOpen: false,
    lessonClosing: false,
    settingsOpen: false,
    settingsClosing: false,
    settingsDraft: { ...DEFAULT_PLAY_SET } as PlaySetData,
    // follow-reading
    countNum: 0,
    recordNum: 0,
    recordFile: '',
    isEvaluating: false,
    evaluation: { ...EMPTY_RESULT },
  });
}

export type ReaderState = ReturnType<typeof createReaderState>;
