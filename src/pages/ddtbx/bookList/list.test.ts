/*
 * Checks how the textbook selection screen picks its starting filter, loads and filters books, and
 * decides where a tapped book leads. The filter rules are tested as a pure function, the loading
 * against a test server with two small catalogues, and the tap rules on an app whose origin is
 * NOWHERE, because they need a grade label but no loaded books. Stored values, the user grade and
 * the answer to a sheet have to be in place before the screen call that reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventChannel } from '../../../app/eventChannel';
import type { BookRecord } from '../../../common/tools/bookStore';
import { appOn, book, NOWHERE, startShelfServer } from '../../tbjc/index/shelfTestServer';
import { BookSelectionScreen, startFilter } from './list';
import { BOOK_LIST_ACTIVE_ITEM } from '../../../common/keys';

// Each row gives the query, the user grade, the stored filter, the profile and the expected
// result, in the order of startFilter's parameters. The stored grade 2b and publisher YL differ
// from the defaults 1a and PEP, so a result shows which source won.
describe('selection start filter', () => {
  const stored = { gradeId: '2b', gradeName: '2年级下', publisherId: 'YL', publisherName: '苏教译林版', subjectId: 'CN' };
  it.each([
    ['user grade over the stored grade, keeping the stored publisher', { subjectId: 'EN' }, '4a', stored, null, { gradeId: '4a', gradeName: '4年级上', publisherId: 'YL', subjectId: 'EN' }],
    ['the stored filter whole without a user grade, the query subject first', { subjectId: 'EN' }, null, stored, null, { ...stored, subjectId: 'EN' }],
    ['the stored subject when the query has none', {}, null, stored, null, { gradeId: '2b', subjectId: 'CN' }],
    ['an invalid user grade counts as none', {}, '0z', stored, null, { gradeId: '2b' }],
    ['the profile grade with neither', {}, null, null, { gradeId: '6b' }, { gradeId: '6b', gradeName: '6年级下', publisherId: 'PEP', publisherName: '人教版', subjectId: '' }],
    ['the first grade with nothing at all', {}, null, null, null, { gradeId: '1a', gradeName: '1年级上', publisherId: 'PEP', subjectId: '' }],
  ])('takes %s', (_name, query, userGrade, storedFilter, profile, expected) => {
    // toMatchObject compares just the fields a row lists, which is why some rows leave out the
    // labels or the publisher.
    expect(startFilter(query, userGrade, storedFilter, profile)).toMatchObject(expected);
  });
});

describe('selection screen against the stand-in backend', () => {
  let server: Awaited<ReturnType<typeof startShelfServer>>;
  beforeAll(async () => {
    server = await startShelfServer();
    // Each English book tests one thing: e3 is given ahead of e1 to prove the sorting, e2 differs
    // in publisher and e4 in grade.
    await server.setCatalogue('diandu@xxyy', [book('e3', { sort: 3 }), book('e1', { sort: 1 }), book('e2', { publisherId: 'YL' }), book('e4', { gradeId: '4a' })]);
    await server.setCatalogue('diandu@xxyw', [book('c1', { subjectId: 'CN', wordId: '358', sort: 0 })]);
  });
  // The optional call keeps a failed start from being followed by a second error here, since
  // server is then still unset.
  afterAll(() => server?.close());

  // Loading is left to start(), so that a test can first fill the storage that onLoad reads.
  function selection(query: Record<string, string>) {
    const app = appOn(server.url);
    const channel = new EventChannel();
    const screen = new BookSelectionScreen(app.ctx, { channel });
    return { ...app, channel, screen, start: () => screen.onLoad(query) };
  }

  it('shows the grade and publisher books of every subject, sorted, Chinese first on ties, and stores the filter', async () => {
    const { screen, start, ctx, platform } = selection({});
    platform.kv.set('userGrade', '3a');
    await start();
    // Grade 3a and the default publisher rule out e4 and e2; the rest follow their sort values 0,
    // 1 and 3.
    expect(screen.state.books.map((b) => b.id)).toEqual(['c1', 'e1', 'e3']);
    expect(screen.state.books[0].coverImageUrl).toBe(`${server.url}/cdn/images/cover/c1.png`);
    expect(ctx.Tools.getStorage(BOOK_LIST_ACTIVE_ITEM.text)).toEqual({ gradeId: '3a', gradeName: '3年级上', publisherId: 'PEP', publisherName: '人教版', subjectId: '' });
  });

  it('falls back to PEP for a stored publisher the table lacks, and reloads on a publisher pick', async () => {
    const { screen, start, ctx, platform } = selection({ subjectId: 'EN' });
    // No user grade is set here, so the stored filter is taken whole and only its subject gives
    // way to the EN of the query. The unknown publisher id is then replaced together with its odd
    // name.
    ctx.Tools.setStorage(BOOK_LIST_ACTIVE_ITEM.text, { gradeId: '3a', gradeName: '3年级上', publisherId: '1', publisherName: '人教版?', subjectId: '' });
    await start();
    expect(screen.state.filter).toMatchObject({ publisherId: 'PEP', publisherName: '人教版', subjectId: 'EN' });
    expect(screen.state.books.map((b) => b.id)).toEqual(['e1', 'e3']);
    // The answer is given before the sheet opens, because choosePublisher waits for it. Index 1 is
    // the second publisher in display order, which the next check shows to be YL.
    platform.ui.answerSheet(1);
    await screen.choosePublisher();
    expect(screen.state.filter).toMatchObject({ publisherId: 'YL', publisherName: '苏教译林版' });
    expect(screen.state.books.map((b) => b.id)).toEqual(['e2']);
    await screen.chooseGrade({ value: '4a', label: '4年级上' });
    // The filter now asks for 4a and YL together. The one 4a book, e4, has the default publisher,
    // so nothing matches.
    expect(screen.state.books).toEqual([]);
  });

  it('toasts a failed single-subject load and leaves the list empty', async () => {
    const app = appOn(NOWHERE);
    const screen = new BookSelectionScreen(app.ctx, { channel: new EventChannel() });
    // The subject matters: with one subject the rejected request reaches loadBooks' catch and its
    // toast, while without a subject each catalogue's failure is only logged and counts as an
    // empty list.
    await screen.onLoad({ subjectId: 'CN' });
    expect(screen.state.books).toEqual([]);
    expect(app.platform.ui.toasts[0]).toMatch(/^加载失败：.+/);
  });
});

describe('selection tap rules', () => {
  const en: BookRecord = book('tape3a_1', { name: 'English 3A', coverImageUrl: 'http://h/c.png' });
  const cn: BookRecord = book('tapecn3a_1', { subjectId: 'CN', wordId: '358', name: '语文 三上', subName: '上 册' });

  // Sets up a two-screen stack, home below and the selection on top, then loads and taps. A
  // replace therefore leaves the depth at 2, and going back uncovers the home page. The listener
  // is attached before the tap, so it catches the event selectBook sends.
  async function tap(query: Record<string, string>, record: BookRecord) {
    const app = appOn(NOWHERE);
    const channel = new EventChannel();
    const answers: unknown[] = [];
    channel.on('onSelectBook', (b) => answers.push(b));
    await app.ctx.nav.relaunch('/pages/index/index');
    await app.ctx.nav.push('/pages/ddtbx/bookList/list');
    const screen = new BookSelectionScreen(app.ctx, { channel });
    // The grade label in the stored records and addresses comes from this grade through the
    // filter, not from the tapped book.
    app.platform.kv.set('userGrade', '3a');
    await screen.onLoad(query);
    await screen.selectBook(record);
    return { ...app, answers, top: app.ctx.nav.top!, depth: app.ctx.nav.stack.length };
  }

  it('word dictation: stores the English book and replaces the screen with its unit list', async () => {
    const { ctx, top, depth } = await tap({ comeFrom: 'wordSpell', fromHome: 'true' }, en);
    expect(ctx.Tools.getStorage('wordSpell_selectedBook')).toEqual({ id: 'tape3a_1', name: 'English 3A', gradeName: '3年级上', grade: '3年级上', subjectId: 'EN', coverImageUrl: 'http://h/c.png' });
    expect(top.route.path).toBe('pages/ddtbx/wordSpell/unitList');
    expect(top.query).toEqual({ bookId: 'tape3a_1', type: '1', bookName: 'English 3A', fromHome: 'true' });
    // A push would have made this 3.
    expect(depth).toBe(2);
  });

  it('character dictation: stores the Chinese book and opens its lessons', async () => {
    const { ctx, top } = await tap({ comeFrom: 'hanZiWordSpell' }, cn);
    expect(ctx.Tools.getStorage('hanziWordSpell_selectedBook')).toMatchObject({ wordId: '358', id: 'tapecn3a_1', semester: '上 册', subName: '上 册', grade: '3年级上' });
    expect(top.route.path).toBe('pages/ddtbx/hanziWordSpell/lesson');
    // The address carries the wordId as its id, while the stored record keeps both that and the
    // book's own id.
    expect(top.query).toEqual({ id: '358', grade: '3年级上', semester: '上 册' });
  });

  it('strokes from the hall: stores the Chinese book and opens the strokes list', async () => {
    const { ctx, top } = await tap({ fromHome: 'true' }, cn);
    expect(ctx.Tools.getStorage('hanziWrite_selectedBook')).toMatchObject({ wordId: '358', id: 'tapecn3a_1' });
    expect(top.route.path).toBe('pages/ddtbx/hanziWrite/list');
    expect(top.query).toEqual({ bookId: '358', name: '语文 三上', semester: '上 册', grade: '3年级上' });
  });

  // The first row has neither comeFrom nor fromHome. The second fails the word dictation rule
  // because that one takes English books only, and without fromHome the strokes rule does not
  // apply either.
  it.each([
    ['an opener listening', {}, cn],
    ['a Chinese book picked for word dictation', { comeFrom: 'wordSpell' }, cn],
  ])('otherwise answers %s with onSelectBook and goes back', async (_n, query, record) => {
    const { answers, top, ctx } = await tap(query, record);
    expect(answers).toEqual([{ ...record, gradeName: '3年级上' }]);
    expect(top.route.path).toBe('pages/index/index');
    expect(ctx.Tools.getStorage('wordSpell_selectedBook')).toBeUndefined();
  });
});
