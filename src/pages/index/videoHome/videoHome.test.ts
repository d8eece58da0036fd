/*
 * Checks the rules that read video module data, then the video home screen running against a test
 * server that serves encrypted blobs. The rule cases call pure functions and need no app. The
 * screen cases share one server filled with the sample catalogue, so a blob or mark written by one
 * case stays there for those after it, while open() gives each case its own app and a screen that
 * has finished loading. The last group starts a server of its own, because it needs one without
 * categories.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { devSmsCode, freshPhone } from '../../../api/testing';
import { routes } from '../../../app/routes';
import { LoginScreen } from '../../mine/login/login';
import { listCourseFavorites } from './courseFavorites';
import { coursesForGrade, courseOf, normaliseList, shortName, type VideoCategory, type VideoCourse } from './videoData';
import { VideoHomeScreen } from './videoHome';
import { startVideoServer, videoApp, writeSampleCatalogue, type VideoServer } from './videoServer.testkit';

describe('video list rules', () => {
  it.each([
    ['a list stays', [{ id: 1 }], [{ id: 1 }]],
    ['JSON text is read', '[{"id":1}]', [{ id: 1 }]],
    ['unreadable text gives nothing', '{oops', []],
    ['the first non-empty field wins', { list: [], courseList: [{ id: 2 }], data: [{ id: 3 }] }, [{ id: 2 }]],
    ['an envelope with an empty list holds nothing', { list: [] }, []],
    ['a lone record becomes a one-element list', { id: 4, name: '单个' }, [{ id: 4, name: '单个' }]],
    ['nothing gives nothing', null, []],
  ])('normalising: %s', (_, answer, expected) => {
    // The fields are in the order of LIST_FIELDS.courses, and the order decides: with list empty,
    // courseList is taken before data is looked at.
    expect(normaliseList(answer, ['list', 'courseList', 'data'])).toEqual(expected);
  });

  it.each([
    ['六个字的名称', '六个字的名称'],
    ['七个字的类别名', '七个字的类别...'],
    ['', ''],
  ])('the name "%s" shows as "%s"', (name, shown) => {
    // The cut counts characters and starts above six: six stay whole, while seven become the first
    // six plus three dots.
    expect(shortName(name)).toBe(shown);
  });

  it('a course takes the first field found, keeping the record\'s own fields', () => {
    // Names are tried as name, title, courseName, so "T" beats "N". The text "7" becomes the
    // number 7, and a missing favorite reads as false. The raw fields are spread first, so the
    // normalised ones win where both exist.
    expect(courseOf({ courseId: 'c', title: 'T', courseName: 'N', cover: 'i.png', publisher: 'P', playNum: '7', grade: '3b', extra: 1 })).toEqual({
      courseId: 'c', title: 'T', courseName: 'N', cover: 'i.png', publisher: 'P', playNum: '7', grade: '3b', extra: 1,
      id: 'c', name: 'T', coverImageUrl: 'i.png', publisherName: 'P', playCount: 7, favorite: false, gradeId: '3b',
    });
  });

  it('the grade filter keeps grade-less courses and applies to in-class categories only', () => {
    // The casts allow partial records because the filter reads just gradeId and inClass.
    const courses = ['1a', '2a', ''].map((gradeId, i) => ({ id: String(i), gradeId }) as VideoCourse);
    const inClass = { id: 'm', name: '', inClass: true } as VideoCategory;
    const ids = (list: VideoCourse[]) => list.map((c) => c.gradeId);
    expect(ids(coursesForGrade(courses, inClass, '1a'))).toEqual(['1a', '']);
    expect(ids(coursesForGrade(courses, inClass, ''))).toEqual(['1a', '2a', '']);
    expect(ids(coursesForGrade(courses, { ...inClass, inClass: false }, '1a'))).toEqual(['1a', '2a', '']);
  });
});

describe('video list over the stand-in', () => {
  let server: VideoServer;
  beforeAll(async () => {
    server = await startVideoServer();
    await writeSampleCatalogue(server);
  });
  // If the start in beforeAll fails, server is still undefined; the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => server?.close());

  // Waiting for onLoad covers categories, courses and marks, so a case can read the state straight
  // away. Logged out, the marks are unknown and the favourites keep the value from the module
  // data.
  async function open(query: Record<string, string> = {}, signedIn = false) {
    const t = await videoApp(server, { signedIn });
    const screen = new VideoHomeScreen(t.ctx);
    await screen.onLoad(query);
    return { ...t, screen };
  }
  const courseIds = (screen: VideoHomeScreen) => screen.state.courses.map((c) => c.id);

  // An unknown id falls back to the first category. For o3 the catalogue has no course blob, so
  // its course load fails, but the current category was set before that and stays.
  it.each([
    ['no id', {}, 'm'],
    ['a known id', { id: 'o3' }, 'o3'],
    ['an unknown id', { id: 'nope' }, 'm'],
  ])('opening with %s makes "%s" current', async (_, query, current) => {
    const { screen } = await open(query);
    expect(screen.state.currentCategoryId).toBe(current);
  });

  // Category x carries no inClass flag, so it stays in the state but belongs to neither group. The
  // collapsed group is cut after four, which hides o5.
  it('groups the categories, four out-of-class ones collapsed and all five expanded', async () => {
    const { screen } = await open();
    expect(screen.inClassCategories.map((c) => c.id)).toEqual(['m', 'e']);
    expect(screen.outOfClassCategories.map((c) => c.id)).toEqual(['o1', 'o2', 'o3', 'o4']);
    screen.toggleExpanded();
    expect(screen.outOfClassCategories.map((c) => c.id)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5']);
    expect(screen.state.categories.map((c) => c.id)).toContain('x');
    expect([...screen.inClassCategories, ...screen.outOfClassCategories].map((c) => c.id)).not.toContain('x');
  });

  it('filters in-class courses by grade, "全部年级" removes the filter, out-of-class ignores it', async () => {
    const { screen } = await open();
    expect(courseIds(screen)).toEqual(['c1', 'c2', 'c3']);
    expect(screen.gradeFilterLabel).toBe('全部年级');
    await screen.chooseGrade({ label: '1年级上', value: '1a' });
    expect(courseIds(screen)).toEqual(['c1', 'c3']);
    expect(screen.gradeFilterLabel).toBe('1年级上');

    // The chosen grade 1a stays in the state across the switch. Course p1 has grade 2a and still
    // shows, since out-of-class courses are not filtered; back in m the grade applies again
    // without being chosen anew.
    await screen.selectCategory(screen.outOfClassCategories[0]);
    expect(screen.showGradeFilter).toBe(false);
    expect(courseIds(screen)).toEqual(['p1']);

    await screen.selectCategory(screen.inClassCategories[0]);
    expect(courseIds(screen)).toEqual(['c1', 'c3']);
    await screen.chooseGrade({ label: '全部年级', value: '' });
    expect(courseIds(screen)).toEqual(['c1', 'c2', 'c3']);
  });

  it('a course load that a newer one overtook shows nothing', async () => {
    const { screen } = await open();
    // Not awaited on purpose: the call has already made o1 current and taken load number 2 when it
    // pauses for the server. Selecting m then takes number 3, so whichever answer arrives first,
    // load 2 finds itself outdated and leaves the courses alone.
    const first = screen.selectCategory(screen.outOfClassCategories[0]);
    await screen.selectCategory(screen.inClassCategories[0]);
    await first;
    expect(courseIds(screen)).toEqual(['c1', 'c2', 'c3']);
  });

  it('a course opens its detail screen', async () => {
    const { screen, ctx } = await open();
    await screen.openCourse(screen.state.courses[0]);
    expect(ctx.nav.top?.route.path).toBe('pages/index/videDtl');
    expect(ctx.nav.top?.query).toEqual({ id: 'c1' });
  });

  it('a signed-in user marks and unmarks a course; the mark comes back on the next visit', async () => {
    const first = await open({}, true);
    const c1 = first.screen.state.courses[0];
    await first.screen.toggleFavorite(c1);
    expect(c1.favorite).toBe(true);
    expect(first.platform.ui.toasts).toEqual(['收藏成功']);

    // A second screen has no cached favourite ids, so it asks the content server again. The module
    // data still says "not marked", so the true for c1 can come from the server alone.
    const again = new VideoHomeScreen(first.ctx);
    await again.onLoad({});
    expect(again.state.courses.map((c) => c.favorite)).toEqual([true, false, false]);
    await again.toggleFavorite(again.state.courses[0]);
    expect(again.state.courses[0].favorite).toBe(false);
    expect(first.platform.ui.toasts).toEqual(['收藏成功', '已取消']);
  });

  it('without a login the favourite control leads to the login screen; the login keeps the hall and sets the favourite', async () => {
    const { screen, ctx, platform } = await open();
    // Hall and video home are put on the stack first, so that the stack after the login can show
    // that the hall alone is kept.
    await ctx.nav.relaunch(routes.hall.url());
    await ctx.nav.push(routes.videoHome.url());
    await screen.toggleFavorite(screen.state.courses[0]);
    // The favourite call returns false without waiting for the login screen to open, hence the
    // polling. The same holds for the toast after the login, as the postponed mark runs unawaited.
    await vi.waitFor(() => expect(ctx.nav.top?.route.path).toBe(routes.login.path));
    expect(screen.state.courses[0].favorite).toBe(false);
    expect(platform.ui.toasts).toEqual([]);

    // the login screen's model on the screen the app opened (this app's screens are blanks)
    const login = new LoginScreen(ctx);
    const phone = freshPhone();
    Object.assign(login.state, { phone, checked: true });
    await login.requestCode();
    login.state.code = await devSmsCode(server, phone);
    await login.login();
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual([routes.hall.path]);
    await vi.waitFor(() => expect(platform.ui.toasts).toContain('收藏成功'));
    expect((await listCourseFavorites(ctx))?.map((c) => c.id)).toEqual(['c1']);
  });

  it('a login screen closed without a login drops the favourite it was opened for', async () => {
    const { screen, ctx, platform } = await open();
    await ctx.nav.relaunch(routes.hall.url());
    await screen.toggleFavorite(screen.state.courses[0]);
    new LoginScreen(ctx).onUnload();
    ctx.session.loginCompleted();
    await Promise.resolve();
    expect(platform.ui.toasts).toEqual([]);
  });

  it('unreadable module data gives the toasts and empty lists', async () => {
    await server.setModuleData('video@course', 'o5', '{not json');
    // Two different failures: o4 has no blob, so the request fails and toasts, whereas the text
    // stored for o5 arrives but does not parse, which gives an empty list without a toast. The
    // toast count therefore stays at one.
    const { screen, platform } = await open({ id: 'o4' });
    expect(screen.state.courses).toEqual([]);
    expect(platform.ui.toasts).toEqual(['获取视频列表失败: 资源不存在: video@course@o4']);
    expect(screen.state.loading).toBe(false);

    // Looked up in the full state because the collapsed group does not contain o5.
    await screen.selectCategory(screen.state.categories.find((c) => c.id === 'o5')!);
    expect(platform.ui.toasts).toHaveLength(1);
    expect(screen.state.courses).toEqual([]);
  });
});

describe('video list without categories', () => {
  it('toasts the failure once when the resource server has no category blob', async () => {
    const server = await startVideoServer();
    try {
      const t = await videoApp(server);
      const screen = new VideoHomeScreen(t.ctx);
      await screen.onLoad({});
      // A single expected element also proves that onLoad skips the courses when there is no
      // category; loadCourses would ask for the categories again and toast a second time.
      expect(t.platform.ui.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.options))
        .toEqual([{ title: '获取视频分类失败: 资源不存在: video@category', icon: 'none', duration: 3000 }]);
      expect(screen.state.categories).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
