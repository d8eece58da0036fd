/*
 * Checks the navigator through what it leaves behind: the lifecycle calls it makes on screens, the
 * stack of open paths, and the depths and addresses it reports to a recording back host. Most
 * cases build a stack with a few awaited steps, clear the journal, take one more step and compare.
 * The host is wired both ways, since stack changes reach it through sync and its simulated press
 * calls back on the navigator. Later groups cover open sheets, restoring addresses, the app going
 * to the background and screens whose code loads late.
 */
import { describe, expect, it } from 'vitest';
import { RecordingBackHost } from '../platform/node/back';
import { Navigator, type Screen } from './navigator';

/** A navigator whose screens write their lifecycle calls into one journal. */
function setup() {
  const journal: string[] = [];
  let exits = 0;
  const back = new RecordingBackHost();
  const nav = new Navigator({
    createScreen: ({ route, query }): Screen => {
      // The journal name drops the pages/ prefix and adds the query's n if there is one, so
      // /pages/ddtbx/list?n=2 is written as ddtbx/list#2.
      const name = route.path.replace(/^pages\//, '') + (query.n ? `#${query.n}` : '');
      return {
        onLoad: () => void journal.push(`load ${name}`),
        onShow: () => void journal.push(`show ${name}`),
        onHide: () => void journal.push(`hide ${name}`),
        onUnload: () => void journal.push(`unload ${name}`),
      };
    },
    exitApp: () => void exits++,
    onStackChange: (b, a, addresses) => back.sync(b, a, addresses),
  });
  // This closes the loop: a press on the host runs nav.back, whose stack change goes to back.sync
  // and is recorded as a new depth.
  back.onBack(() => nav.back());
  const paths = () => nav.stack.map((e) => e.route.path.replace(/^pages\//, ''));
  // Reading empties the journal, so a second take returns only the calls made since the first.
  const take = () => journal.splice(0);
  return { nav, paths, take, exits: () => exits, back };
}

/**
 * The result is unknown because some steps return a promise and others finish at once; awaiting
 * fits both.
 */
type Step = (nav: Navigator) => unknown;

const HALL = '/pages/index/index';
const TBJC = '/pages/tbjc/index';
const LIST = '/pages/ddtbx/list';
const READ = '/pages/ddtbx/readBook';
const MINE = '/pages/mine/index';
const LOGIN = '/pages/mine/login';

describe('navigator', () => {
  // Each row holds a name, the steps that build the stack, the step under test, the lifecycle
  // calls of that step alone, and the final stack from bottom to top. A screen that is already
  // covered gets no second hide: switching tabs from a pushed list unloads the list but writes
  // nothing for the hall, which was hidden when the list opened.
  it.each<[string, Step[], Step, string[], string[]]>([
    ['push hides the top and loads the new screen', [(n) => n.relaunch(HALL)], (n) => n.push(LIST), ['hide index/index', 'load ddtbx/list', 'show ddtbx/list'], ['index/index', 'ddtbx/list']],
    ['replace unloads the top first', [(n) => n.relaunch(HALL), (n) => n.push(LIST)], (n) => n.replace(READ), ['unload ddtbx/list', 'load ddtbx/readBook', 'show ddtbx/readBook'], ['index/index', 'ddtbx/readBook']],
    ['back unloads the top and shows the one below', [(n) => n.relaunch(HALL), (n) => n.push(LIST)], (n) => n.back(), ['unload ddtbx/list', 'show index/index'], ['index/index']],
    ['back with a delta closes several screens', [(n) => n.relaunch(HALL), (n) => n.push(LIST), (n) => n.push(READ)], (n) => n.back(2), ['unload ddtbx/readBook', 'unload ddtbx/list', 'show index/index'], ['index/index']],
    ['relaunch unloads everything, alive tabs included', [(n) => n.relaunch(HALL), (n) => n.switchTab(TBJC), (n) => n.push(LIST)], (n) => n.relaunch(READ), ['unload ddtbx/list', 'unload index/index', 'unload tbjc/index', 'load ddtbx/readBook', 'show ddtbx/readBook'], ['ddtbx/readBook']],
    ['switch tab keeps the left tab alive, hidden', [(n) => n.relaunch(HALL)], (n) => n.switchTab(TBJC), ['hide index/index', 'load tbjc/index', 'show tbjc/index'], ['tbjc/index']],
    ['switch back to an alive tab only shows it', [(n) => n.relaunch(HALL), (n) => n.switchTab(TBJC)], (n) => n.switchTab(HALL), ['hide tbjc/index', 'show index/index'], ['index/index']],
    ['switch tab closes every non-tab screen', [(n) => n.relaunch(HALL), (n) => n.push(LIST), (n) => n.push(READ)], (n) => n.switchTab(TBJC), ['unload ddtbx/readBook', 'unload ddtbx/list', 'load tbjc/index', 'show tbjc/index'], ['tbjc/index']],
    ['switch to the current tab from a pushed screen', [(n) => n.relaunch(HALL), (n) => n.push(LIST)], (n) => n.switchTab(HALL), ['unload ddtbx/list', 'show index/index'], ['index/index']],
    ['push of a tab path chooses the tab', [(n) => n.relaunch(HALL), (n) => n.push(LIST)], (n) => n.push(TBJC), ['unload ddtbx/list', 'load tbjc/index', 'show tbjc/index'], ['tbjc/index']],
    ['replace from a tab unloads it and drops it from the live tabs', [(n) => n.relaunch(HALL), (n) => n.switchTab(MINE)], (n) => n.replace(LOGIN), ['unload mine/index', 'load mine/login', 'show mine/login'], ['mine/login']],
    ['a tab unloaded by a replace is built anew when chosen again', [(n) => n.relaunch(HALL), (n) => n.switchTab(MINE), (n) => n.replace(LOGIN)], (n) => n.switchTab(MINE), ['unload mine/login', 'load mine/index', 'show mine/index'], ['mine/index']],
    ['back from a lone non-quit screen goes to the hall', [(n) => n.relaunch(HALL), (n) => n.switchTab(MINE), (n) => n.replace(LOGIN)], (n) => n.back(), ['unload mine/login', 'show index/index'], ['index/index']],
    ['back from a lone screen after a relaunch builds the hall', [(n) => n.relaunch(LOGIN)], (n) => n.back(), ['unload mine/login', 'load index/index', 'show index/index'], ['index/index']],
    ['relaunch from the splash unloads it', [(n) => n.relaunch('/pages/splash/index')], (n) => n.relaunch(HALL), ['unload splash/index', 'load index/index', 'show index/index'], ['index/index']],
  ])('%s', async (_name, before, step, calls, stack) => {
    const { nav, paths, take } = setup();
    // Steps run one after another because each depends on the stack left by the one before; the
    // take that follows drops their calls from the journal.
    for (const s of before) await s(nav);
    take();
    await step(nav);
    expect(take()).toEqual(calls);
    expect(paths()).toEqual(stack);
  });

  it('passes the decoded query to onLoad', async () => {
    const { nav } = setup();
    const seen: unknown[] = [];
    const nav2 = new Navigator({ createScreen: () => ({ onLoad: (q) => void seen.push(q) }), exitApp: () => undefined });
    await nav2.push('/pages/ddtbx/readBook?bookId=tape1a_000002&title=%E8%8B%B1%E8%AF%AD');
    // Only the first question mark starts the query and only the first equals sign ends a key, so
    // route keeps the value correction?1=1.
    await nav2.push('/pages/module/aiagent/index?route=correction?1=1&subject=语文');
    expect(seen).toEqual([{ bookId: 'tape1a_000002', title: '英语' }, { route: 'correction?1=1', subject: '语文' }]);
    expect(nav.stack).toHaveLength(0);
  });

  // On these screens back calls exitApp and leaves the screen as it is, with no hide or unload.
  it.each(['/pages/splash/index', HALL, TBJC])('back on the quit screen %s leaves the app', async (url) => {
    const { nav, exits, take } = setup();
    await nav.relaunch(url);
    take();
    nav.back();
    expect(exits()).toBe(1);
    expect(take()).toEqual([]);
  });

  it('refuses unknown routes and switching to a non-tab screen, leaving the stack alone', async () => {
    const { nav, paths } = setup();
    await nav.relaunch(HALL);
    // Both refusals arrive as rejected promises, so they are awaited before the stack is checked.
    await expect(nav.push('/pages/nowhere')).rejects.toThrow('页面不存在: pages/nowhere');
    await expect(nav.switchTab(LIST)).rejects.toThrow('不是tab页面');
    expect(paths()).toEqual(['index/index']);
  });

  it('lets the opened screen answer its opener through the channel until it closes', async () => {
    const { nav } = setup();
    await nav.relaunch(HALL);
    const answers: unknown[] = [];
    await nav.push('/pages/ddtbx/bookList/list', { events: { onSelectBook: (book) => answers.push(book) } });
    // The entry is kept in a variable because nav.top is the hall again after back, and the late
    // emit has to go to the closed screen's channel.
    const opened = nav.top!;
    opened.channel.emit('onSelectBook', { id: 'tape1a_000002' });
    nav.back();
    opened.channel.emit('onSelectBook', { id: 'late' });
    expect(answers).toEqual([{ id: 'tape1a_000002' }]);
  });

  it('reports every depth change to the back host, and its back press closes the top', async () => {
    const { nav, back, paths } = setup();
    await nav.relaunch(HALL);
    await nav.push(LIST);
    await nav.push(READ);
    back.press();
    await nav.switchTab(TBJC);
    // The hall gives 1, the two pushes 2 and 3, the press 2, and the tab switch closes the list
    // for 1.
    expect(back.depths).toEqual([1, 2, 3, 2, 1]);
    expect(paths()).toEqual(['tbjc/index']);
  });

  it('counts the hall below a lone non-quit screen as one more history entry', async () => {
    const { nav, back, paths } = setup();
    await nav.relaunch(HALL);
    await nav.switchTab(MINE);
    await nav.replace(LOGIN);
    await nav.push('/pages/mine/userrule');
    back.press();
    back.press();
    // Hall and mine are tabs, so each is 1. The login screen replaces the tab and stands alone,
    // but back from it leads to the hall, so it counts 2. The rules page makes 3, and the two
    // presses give 2 and then 1.
    expect(back.depths).toEqual([1, 1, 2, 3, 2, 1]);
    expect(paths()).toEqual(['index/index']);
  });

  it('keeps going when a lifecycle handler throws', async () => {
    const errors: unknown[] = [];
    const nav = new Navigator({
      createScreen: () => ({ onLoad: () => { throw new Error('boom'); } }),
      exitApp: () => undefined,
      log: { debug: () => undefined, log: () => undefined, warn: () => undefined, error: (...p) => void errors.push(p) },
    });
    // The push still resolves although onLoad throws; the error goes to the log once and the
    // screen stays open.
    await nav.push(LIST);
    expect(nav.stack).toHaveLength(1);
    expect(errors).toHaveLength(1);
  });

  it('lets a screen take the back action, restoring the history entry the press used', async () => {
    let stay = true;
    const back = new RecordingBackHost();
    const nav = new Navigator({
      // Returning true from onBackPress keeps the screen open. The handler reads stay at each
      // press, so changing the variable later lets the next press through.
      createScreen: ({ route }) => (route.path === 'pages/ddtbx/list' ? { onBackPress: () => stay } : {}),
      exitApp: () => undefined,
      onStackChange: (b, a, addresses) => back.sync(b, a, addresses),
    });
    back.onBack(() => nav.back());
    await nav.relaunch(HALL);
    await nav.push(LIST);
    back.press();
    expect(nav.stack).toHaveLength(2);
    // The second 2 is reported although the stack did not change: the press used up a history
    // entry, and the repeated sync puts it back.
    expect(back.depths).toEqual([1, 2, 2]);
    stay = false;
    back.press();
    expect(nav.stack).toHaveLength(1);
    expect(back.depths).toEqual([1, 2, 2, 1]);
  });

  it('shows the top screen\'s address, query included, after every change', async () => {
    const { nav, back } = setup();
    await nav.relaunch(HALL);
    await nav.push('/pages/ddtbx/readBook?bookId=b%201');
    back.press();
    expect(back.shown).toEqual(['/pages/index/index', '/pages/ddtbx/readBook?bookId=b%201', '/pages/index/index']);
  });

  describe('back with a sheet or dialog open', () => {
    it('closes the last one opened first, each with one history entry, then the screen', async () => {
      const { nav, back, paths } = setup();
      const closed: string[] = [];
      await nav.relaunch(HALL);
      await nav.push(LIST);
      nav.openOverlay(() => closed.push('sheet'));
      nav.openOverlay(() => closed.push('dialog'));
      // Two screens and two overlays make four entries.
      expect(back.depths.at(-1)).toBe(4);
      back.press();
      expect(closed).toEqual(['dialog']);
      back.press();
      expect(closed).toEqual(['dialog', 'sheet']);
      expect(paths()).toEqual(['index/index', 'ddtbx/list']);
      back.press();
      expect(paths()).toEqual(['index/index']);
      expect(back.depths).toEqual([1, 2, 3, 4, 3, 2, 1]);
    });

    it('on a quit screen closes the sheet and stays; a sheet that closes itself gives its entry back', async () => {
      const { nav, back, exits } = setup();
      let closes = 0;
      await nav.relaunch(HALL);
      nav.openOverlay(() => closes++);
      back.press();
      expect([closes, exits()]).toEqual([1, 0]);
      const closedByItself = nav.openOverlay(() => closes++);
      closedByItself();
      closedByItself();
      // The hall is 1, the sheet 2, the press 1, the second sheet 2 and its own closing 1. Calling
      // the returned function again adds no further entry.
      expect(back.depths).toEqual([1, 2, 1, 2, 1]);
      back.press();
      // A sheet that reports its own closing does not have its close callback run, so the count
      // stays at 1, and this press finds nothing open and leaves the app.
      expect([closes, exits()]).toEqual([1, 1]);
    });

    it('a sheet left open on a covered screen is not closed by back on the screen above', async () => {
      const { nav, back, paths } = setup();
      let closes = 0;
      await nav.relaunch(HALL);
      nav.openOverlay(() => closes++);
      await nav.push(LIST);
      // The covered sheet does not count while another screen is on top: two screens, depth 2.
      expect(back.depths.at(-1)).toBe(2);
      back.press();
      expect([closes, paths()]).toEqual([0, ['index/index']]);
      // With the list gone the hall's sheet counts again, so one screen and one sheet make 2.
      expect(nav.depth).toBe(2);
    });
  });

  describe('restoring the screens of a reload or a copied address', () => {
    // Addresses run from bottom to top, and the last one decides what opens; the list between hall
    // and reader is not rebuilt. A chooser that answers its opener would have nobody listening
    // after a reload, so its opener is opened instead, unless fromHome=true says it goes on alone.
    it.each([
      ['the top screen, over the hall', ['/pages/index/index', '/pages/ddtbx/list', '/pages/ddtbx/readBook?bookId=b1'], ['index/index', 'ddtbx/readBook']],
      ['a copied address alone', ['/pages/ddtbx/readBook?bookId=b1'], ['index/index', 'ddtbx/readBook']],
      ['a tab screen, by switching to it', ['/pages/mine/index'], ['mine/index']],
      ['the opener of a screen that answers it', ['/pages/index/index', '/pages/ddtbx/list', '/pages/ddtbx/bookList/list?subjectId=CN'], ['index/index', 'ddtbx/list']],
      ['a chooser that goes on by itself', ['/pages/ddtbx/bookList/list?subjectId=CN&fromHome=true'], ['index/index', 'ddtbx/bookList/list']],
      ['nothing for the splash or an unknown address', ['/pages/splash/index', '/pages/nowhere'], ['index/index']],
      ['nothing for a plain start', [], ['index/index']],
    ])('opens %s', async (_name, addresses, stack) => {
      const { nav, paths } = setup();
      // Restoring starts from an open hall, as in the expected stacks, where the restored screen
      // lies above it or a tab takes its place.
      await nav.relaunch(HALL);
      await nav.restore(addresses);
      expect(paths()).toEqual(stack);
    });

    it('keeps the query of the restored screen', async () => {
      const { nav } = setup();
      await nav.relaunch(HALL);
      await nav.restore(['/pages/ddtbx/readBook?bookId=%E4%B8%AD%201']);
      expect(nav.top?.query).toEqual({ bookId: '中 1' });
    });
  });

  it('hides and shows the top screen when the app goes to the background and back, once each', async () => {
    const { nav, take } = setup();
    await nav.relaunch(HALL);
    await nav.push(LIST);
    take();
    nav.appHidden();
    nav.appHidden();
    nav.appShown();
    nav.appShown();
    // The repeated calls add nothing, and the hall below is not touched because it was already
    // hidden by the push.
    expect(take()).toEqual(['hide ddtbx/list', 'show ddtbx/list']);
  });
});

describe('an opening whose screen code still loads', () => {
  // Each row settles the pending load in its own way and names the stack expected afterwards; a
  // failed load leaves only the hall.
  it.each([
    ['loads', (finish: { resolve(): void; reject(e: Error): void }) => finish.resolve(), ['index/index', 'ddtbx/list']],
    ['fails to load', (finish: { resolve(): void; reject(e: Error): void }) => finish.reject(new Error('offline')), ['index/index']],
  ])('is in flight until the code %s', async (_name, settle, stack) => {
    let finish!: { resolve(): void; reject(e: Error): void };
    const nav = new Navigator({
      createScreen: () => ({}),
      exitApp: () => undefined,
      // Only the list has code to wait for. For other paths prepare returns undefined, so the hall
      // opens without a pending load.
      prepare: (path) => (path === 'pages/ddtbx/list' ? new Promise<void>((resolve, reject) => (finish = { resolve, reject })) : undefined),
    });
    await nav.relaunch(HALL);
    expect(nav.opening).toBe(false);
    // The catch is attached at once so that the failing row does not reject the test, and awaiting
    // opened works for both rows. The push has to call prepare before it returns, because finish
    // is used below without any wait.
    const opened = nav.push(LIST).catch(() => undefined);
    expect(nav.opening).toBe(true);
    settle(finish);
    await opened;
    expect(nav.opening).toBe(false);
    expect(nav.stack.map((e) => e.route.path.replace(/^pages\//, ''))).toEqual(stack);
  });
});
