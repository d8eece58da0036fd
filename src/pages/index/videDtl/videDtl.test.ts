/*
 * Drives `VideoDetailScreen` without a view, against a local video server filled with a sample
 * catalogue. `open` builds an app, loads a course and shows the screen; the tests then call the
 * screen's methods and read its reactive state. Exercises and notes load in the background after
 * `onLoad` resolves, so tests wait for them with `vi.waitFor`. Late results are provoked by a data
 * source that holds back one video's exercises until released. The second group plays through the
 * questions, from choosing to submitting and starting over.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/context';
import { startVideoServer, videoApp, writeSampleCatalogue, type VideoServer } from '../videoHome/videoServer.testkit';
import { VideoDetailScreen, type VideoDataSource } from './videDtl';

let server: VideoServer;
beforeAll(async () => {
  server = await startVideoServer();
  await writeSampleCatalogue(server);
});
afterAll(() => server?.close());

/** The real module data, with the exercises of one video held back until released. */
function holdExercises(ctx: AppContext, videoId: string): { source: VideoDataSource; release: () => void } {
  let release!: () => void;
  // The promise executor runs at once, so `release` is already assigned when the object below is
  // built.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    source: {
      getVideoListInCourse: (id) => ctx.localapi.getVideoListInCourse(id),
      getVideoExercise: async (id) => {
        // The real answer is fetched first and only its delivery is held back, so what arrives
        // after the release is genuine data that would show up if it were not dropped.
        const answer = await ctx.localapi.getVideoExercise(id);
        if (String(id) === videoId) await gate;
        return answer;
      },
    },
  };
}

async function open(courseId: string, options: { signedIn?: boolean; hold?: string } = {}) {
  const t = await videoApp(server, options);
  // titles go to the top screen, here a placeholder
  await t.ctx.nav.push(`/pages/index/videDtl?id=${courseId}`);
  const held = options.hold ? holdExercises(t.ctx, options.hold) : undefined;
  const screen = new VideoDetailScreen(t.ctx, held?.source);
  // `onLoad` comes before `onShow`, as the screen expects: the first show only makes the player
  // visible, while a later one reloads the course.
  await screen.onLoad({ id: courseId });
  screen.onShow();
  // A function, not a value, because the title changes when the video is switched and must be read
  // at the moment of the check.
  const title = () => t.ctx.chrome.titles[t.ctx.nav.top!.id];
  return { ...t, screen, title, release: held?.release ?? (() => undefined) };
}

const questionIds = (screen: VideoDetailScreen) => screen.state.questions.map((q) => q.id);

describe('video detail', () => {
  it('opens on the first video with its exercises and typeset notes, under the course name', async () => {
    const { screen, title } = await open('c1');
    expect(screen.state.course?.name).toBe('十以内加法');
    expect(screen.currentVideo?.id).toBe('v1');
    expect(screen.currentVideo?.resUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdn\/images\/video\/v1\.mp4$/);
    expect(title()).toBe('十以内加法');
    await vi.waitFor(() => expect(questionIds(screen)).toEqual(['q1', 'q2', 'q3']));
    await vi.waitFor(() => expect(screen.state.notesHtml).toContain('class="katex"'));
  });

  it('switching shows the second video, its exercises and its name as title; notes it lacks are empty', async () => {
    const { screen, title } = await open('c1');
    // Waits until the first video's notes are on screen; without this the empty check after the
    // switch could pass simply because nothing had been rendered yet.
    await vi.waitFor(() => expect(screen.state.notesHtml).not.toBe(''));
    screen.switchVideo(1);
    expect(screen.currentVideo?.name).toBe('凑十法');
    expect(title()).toBe('凑十法');
    // No waiting is needed: for a video without notes the text is cleared before `switchVideo`
    // returns.
    expect(screen.state.notesHtml).toBe('');
    await vi.waitFor(() => expect(questionIds(screen)).toEqual(['r1', 'r2']));
  });

  it('an exercise answer for video 1 that arrives after the switch to video 2 is dropped', async () => {
    const { screen, release } = await open('c1', { hold: 'v1' });
    screen.switchVideo(1);
    await vi.waitFor(() => expect(questionIds(screen)).toEqual(['r1', 'r2']));
    release();
    // Gives the released promise chain a full turn to finish, so a stale result would have had its
    // chance to overwrite the questions.
    await new Promise((resolve) => setImmediate(resolve));
    expect(questionIds(screen)).toEqual(['r1', 'r2']);
  });

  it('results that arrive after the screen closed are dropped', async () => {
    const { screen, release } = await open('c1', { hold: 'v1' });
    screen.onUnload();
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.state.course).toBeNull();
    expect(screen.state.questions).toEqual([]);
    // A load started after closing takes a fresh generation number, so the number alone would not
    // stop it; the closed flag does.
    await screen.loadCourse();
    expect(screen.state.course).toBeNull();
  });

  it('hiding removes the player; showing again restarts from the first video', async () => {
    const { screen } = await open('c1');
    screen.switchVideo(1);
    screen.onHide();
    expect(screen.state.visible).toBe(false);
    // The second show reloads the course, which makes index 0 current again, whatever was playing
    // before.
    await screen.onShow();
    expect(screen.state.visible).toBe(true);
    expect(screen.currentVideo?.id).toBe('v1');
  });

  it('a course without videos shows the course block, no current video and no questions', async () => {
    // With no videos the index stays at -1, so `currentVideo` is null and no exercises are
    // requested.
    const { screen } = await open('c3');
    expect(screen.state.course).toMatchObject({ id: 'c3', videoList: [] });
    expect(screen.currentVideo).toBeNull();
    expect(screen.state.questions).toEqual([]);
  });

  it('an unknown course toasts the failure', async () => {
    const { screen, platform } = await open('nope');
    expect(screen.state.course).toBeNull();
    expect(platform.ui.toasts).toEqual(['获取视频详情失败: 资源不存在: video@coursevideo@nope']);
  });

  it('marks the course as favourite for a signed-in user', async () => {
    const { screen, platform } = await open('c1', { signedIn: true });
    await screen.toggleFavorite();
    expect(screen.state.course?.favorite).toBe(true);
    expect(platform.ui.toasts).toEqual(['收藏成功']);
    // Reloading replaces the course object and reads the mark from the server again, so this shows
    // that the favourite was stored and not merely set in memory.
    await screen.loadCourse();
    expect(screen.state.course?.favorite).toBe(true);
  });
});

describe('answering the exercises', () => {
  // Waits for the expected number of questions, because `chooseOption` does nothing while there is
  // no current question.
  async function atQuestions(video: 0 | 1) {
    const t = await open('c1');
    if (video === 1) t.screen.switchVideo(1);
    await vi.waitFor(() => expect(t.screen.state.questions).toHaveLength(video === 0 ? 3 : 2));
    return t.screen;
  }

  it('two of three right scores 67 and passes; "CA" answers "AC"', async () => {
    const screen = await atQuestions(0);
    screen.chooseOption(1);
    expect(screen.currentExercise).toMatchObject({ showAnswer: true, isCorrect: false });
    // A single-choice answer can still be changed after its verdict is shown. The second choice
    // replaces the first, and the score later counts only the last one.
    screen.chooseOption(0);
    expect(screen.currentExercise).toMatchObject({ selectedAnswer: 0, isCorrect: true });
    screen.next();

    // The selection becomes [2, 0], that is "CA". `selectedAnswer` keeps the first index chosen,
    // while the verdict uses the whole selection.
    screen.chooseOption(2);
    screen.chooseOption(0);
    expect(screen.state.showConfirm).toBe(true);
    expect(screen.currentExercise?.selectedAnswer).toBe(2);
    // Ignored, because the multiple-choice answer has not been confirmed; the question index stays
    // at 1.
    screen.next();
    expect(screen.state.currentQuestion).toBe(1);
    screen.confirm();
    expect(screen.currentExercise).toMatchObject({ showAnswer: true, isCorrect: true });
    expect(screen.state.showConfirm).toBe(false);
    // Once the answer is shown, a tap still changes the selection, but it must not bring the
    // confirm button back.
    screen.chooseOption(1);
    expect(screen.state.showConfirm).toBe(false);
    screen.next();

    // Submitting needs the last question to be answered, so this first call changes nothing.
    screen.submit();
    expect(screen.state.completed).toBe(false);
    screen.chooseOption(0);
    screen.submit();
    // 2 right of 3 is 66.67, which rounds to 67.
    expect(screen.state).toMatchObject({ completed: true, score: 67 });
  });

  it('one of two right scores 50; "重新答题" clears every answer', async () => {
    const screen = await atQuestions(1);
    screen.chooseOption(2);
    screen.next();
    screen.chooseOption(0);
    screen.submit();
    expect(screen.state.score).toBe(50);

    // Starting over keeps the loaded questions and resets only their answer state, so nothing has
    // to be fetched again.
    screen.restart();
    expect(screen.state).toMatchObject({ completed: false, score: 0, currentQuestion: 0, selection: [] });
    expect(screen.state.questions.map((q) => [q.selectedAnswer, q.showAnswer, q.isCorrect])).toEqual([[null, false, false], [null, false, false]]);
  });

  it('going back clears the selection and hides "确定"', async () => {
    const screen = await atQuestions(0);
    screen.chooseOption(0);
    screen.next();
    screen.chooseOption(1);
    expect(screen.state.showConfirm).toBe(true);
    // The selection belongs to the current question only. If it survived the move, its indices
    // would be applied to the options of another question.
    screen.previous();
    expect(screen.state).toMatchObject({ currentQuestion: 0, selection: [], showConfirm: false });
  });
});
