/*
 * Checks how the dictation finds its units in differently shaped data, and how the lesson screen
 * loads and shows them. The shape cases call the reader directly; the screen cases create an app
 * pointed at a local test server and call onLoad themselves, without navigating to the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../../app/testing';
import { DICTATION_UNITS, unitList } from '../../../../components/lessonUnits';
import { SpellLessonScreen } from './lesson';

const hanziUnits = (value: unknown) => unitList(value, DICTATION_UNITS);

describe('hanzi unit list', () => {
  // The units are accepted as a bare list, under lessonList, or under data.lessonList. A list
  // placed directly under data is not looked into and gives no units.
  const units = [{ id: 'u1', classes: [] }];
  it.each([
    ['a list', units, units],
    ['a record with a data record holding lessonList', { data: { lessonList: units } }, units],
    ['a record with lessonList', { lessonList: units }, units],
    ['a data list, which is no record', { data: units }, []],
    ['anything else', 'x', []],
  ])('is taken from %s', (_name, value, expected) => {
    expect(hanziUnits(value)).toEqual(expected);
  });
});

describe('lesson screen against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  const open = async (query: Record<string, string>) => {
    const app = createTestApp({ config: testConfig({}, server.url) });
    const screen = new SpellLessonScreen(app.ctx);
    await screen.onLoad(query);
    return { ...app, screen };
  };

  it('shows the textbook and the units of its character data', async () => {
    const { screen, ctx } = await open({ id: '357', grade: '三年级上', semester: '人教版' });
    expect(screen.state).toMatchObject({ grade: '三年级上', semester: '人教版' });
    expect(screen.state.units.map((u) => u.name)).toEqual(['第一单元']);
    screen.switchBook();
    // Lets the navigation started by switchBook settle, since that method returns no promise to
    // wait for.
    await Promise.resolve();
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/bookList/list');
    expect(ctx.nav.top?.query).toEqual({ subjectId: 'CN', comeFrom: 'hanZiWordSpell' });
  });

  it('leaves the list empty without a message when the data cannot be read, and loads nothing without an id', async () => {
    const missing = await open({ id: 'nosuchbook' });
    // A failed read shows only in the log; the user sees an empty list and no toast.
    expect(missing.screen.state.units).toEqual([]);
    expect(missing.platform.ui.toasts).toEqual([]);
    expect(missing.logs.some((l) => l.level === 'error')).toBe(true);
    const none = await open({});
    expect(none.screen.state.units).toEqual([]);
    // No error logged means that no read was tried: without an id, onLoad returns first.
    expect(none.logs.some((l) => l.level === 'error')).toBe(false);
  });
});
