/*
 * Runs processMessageData against the Node platform and checks what it leaves behind: the recorded
 * UI events, the saved, shared and opened files, and the log. A test gets its own platform from
 * `setup`, queues the action sheet answers and any failure it wants, sends a payload and then
 * reads the results. Answers have to be queued before `send`, because the sheet is answered while
 * the message is being handled. Later groups feed in content whose real type differs from its
 * label, and payloads that match no known message.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, type LogEntry } from '../log';
import { createNodePlatform } from '../../platform/node/platform';
import { IMAGE_ACTIONS, PDF_ACTIONS, processMessageData } from './processMessageData';

// a real 1×1 PNG and a minimal PDF: what the tool pages send
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF').toString('base64');
/**
 * Keeps the refused payloads below valid base64, so that they are turned down for their content
 * and not because they cannot be decoded.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.localStorage.token</script></svg>';

/**
 * Builds a new platform on each call, so events, files and queued answers do not leak from one
 * test into the next. `ui` is the platform's own, which is why `platform.ui.events` shows what the
 * handler did.
 */
function setup() {
  const platform = createNodePlatform();
  const logs: LogEntry[] = [];
  const deps = { platform, ui: platform.ui, log: createLogger((e) => logs.push(e)) };
  const send = (payload: unknown) => processMessageData(deps, payload);
  // Flattens the events to strings, with the title for toasts and loading indicators, so one list
  // comparison checks both order and wording.
  const kinds = () => platform.ui.events.map((e) => (e.kind === 'toast' ? `toast:${e.options.title}` : e.kind === 'loading' ? `loading:${e.title}` : e.kind));
  // Takes the first part of each entry, the fixed text; the error that follows it is left out.
  return { platform, logs, send, kinds, logged: () => logs.map((e) => e.parts[0]) };
}

describe('picture messages', () => {
  it('saving writes the picture and puts it in the album', async () => {
    const { platform, send, kinds } = setup();
    // Answer 0 picks the first entry of IMAGE_ACTIONS, saving to the album.
    platform.ui.answerSheet(0);
    await send({ type: 'saveImage', data: { imageBase64: `data:image/png;base64,${PNG}` } });
    expect(kinds()).toEqual(['loading:正在保存图片...', 'hideLoading', 'actionSheet', 'toast:保存成功']);
    expect(platform.ui.events[2]).toEqual({ kind: 'actionSheet', options: { itemList: IMAGE_ACTIONS } });
    expect(platform.files.savedImages).toHaveLength(1);
    // Reading back exactly PNG shows that the data address prefix was removed and the bytes were
    // not changed.
    expect(await platform.fs.readBase64(platform.files.savedImages[0])).toBe(PNG);
  });

  it('sharing hands the file to the share service', async () => {
    const { platform, send, kinds } = setup();
    platform.ui.answerSheet(1);
    // Bare base64 without a data address prefix is accepted for pictures as well.
    await send({ type: 'saveImage', data: { imageBase64: PNG } });
    expect(platform.share.files.map((f) => f.path)).toEqual([expect.stringMatching(/^_doc\/.+\.png$/)]);
    expect(kinds().at(-1)).toBe('toast:分享成功');
  });

  it('a failed share is only logged; a failed save shows nothing', async () => {
    const { platform, send, kinds, logged } = setup();
    // One answer per message: the first send shares (1), the second saves (0).
    platform.ui.answerSheet(1, 0);
    platform.share.failNext = new Error('cancelled');
    await send({ type: 'saveImage', data: { imageBase64: PNG } });
    platform.files.failNext = new Error('denied');
    await send({ type: 'saveImage', data: { imageBase64: PNG } });
    // Covers both sends, so neither failure may reach the user as a toast.
    expect(kinds().filter((k) => k.startsWith('toast'))).toEqual([]);
    expect(logged()).toContain('分享失败:');
  });

  it.each([
    ['no data', { type: 'saveImage' }],
    ['empty data', { type: 'saveImage', data: { imageBase64: '' } }],
  ])('%s: "图片数据无效" and nothing written', async (_name, message) => {
    const { platform, send, kinds } = setup();
    await send(message);
    // Both cases reach saveImage as an empty string, which returns before the loading indicator is
    // shown.
    expect(kinds()).toEqual(['toast:图片数据无效']);
    expect(await platform.fs.resolve('_doc/tool-files')).toBeNull();
  });

  it('a picture that cannot be written hides the indicator and stops', async () => {
    const { platform, send, kinds } = setup();
    // The asterisks are not base64. The expected events end without a toast, so this takes the
    // path where writing throws, not the one where it returns null.
    await send({ type: 'saveImage', data: { imageBase64: 'data:image/png;base64,***' } });
    expect(kinds()).toEqual(['loading:正在保存图片...', 'hideLoading']);
    expect(platform.files.savedImages).toEqual([]);
  });

  it('dismissing the sheet does nothing', async () => {
    const { platform, send, kinds } = setup();
    // No answer is queued, which counts as dismissing the sheet: the choice is then neither 0 nor
    // 1.
    await send({ type: 'saveImage', data: { imageBase64: PNG } });
    expect(kinds()).toEqual(['loading:正在保存图片...', 'hideLoading', 'actionSheet']);
    expect(platform.files.savedImages).toEqual([]);
  });
});

describe('PDF messages', () => {
  it.each([
    ['bare base64 is wrapped as a PDF', PDF],
    ['a data address is used as it is', `data:application/pdf;base64,${PDF}`],
  ])('%s and opened', async (_name, pdfBase64) => {
    const { platform, send, kinds } = setup();
    platform.ui.answerSheet(0);
    await send({ type: 'savePdf', data: { pdfBase64, fileName: 'x.pdf' } });
    // Opening successfully shows no toast, unlike saving a picture or sharing.
    expect(kinds()).toEqual(['loading:正在保存 PDF...', 'hideLoading', 'actionSheet']);
    expect(platform.ui.events[2]).toEqual({ kind: 'actionSheet', options: { itemList: PDF_ACTIONS } });
    const [path] = platform.files.openedDocuments;
    expect(path).toMatch(/\.pdf$/);
    expect(await platform.fs.readBase64(path)).toBe(PDF);
  });

  it('a PDF that cannot be opened says "无法打开文件"', async () => {
    const { platform, send, kinds, logged } = setup();
    platform.ui.answerSheet(0);
    platform.files.failNext = new Error('no viewer');
    await send({ type: 'savePdf', data: { pdfBase64: PDF } });
    expect(kinds().at(-1)).toBe('toast:无法打开文件');
    expect(logged()).toContain('打开 PDF 失败:');
  });

  it('sharing a PDF: success toasts, failure is logged', async () => {
    const { platform, send, kinds, logged } = setup();
    // Both sends share. The failure is set only after the first one has finished, so exactly one
    // success toast is expected.
    platform.ui.answerSheet(1, 1);
    await send({ type: 'savePdf', data: { pdfBase64: PDF } });
    platform.share.failNext = new Error('no');
    await send({ type: 'savePdf', data: { pdfBase64: PDF } });
    expect(kinds().filter((k) => k.startsWith('toast'))).toEqual(['toast:分享成功']);
    expect(logged()).toContain('分享 PDF 失败:');
  });

  it('missing data says "PDF 数据无效"; an unwritable one "保存 PDF 失败" for 2000 ms', async () => {
    const { platform, send, kinds } = setup();
    await send({ type: 'savePdf', data: {} });
    // Already has the `data:` prefix, so it is passed on unchanged, and its content cannot be
    // decoded.
    await send({ type: 'savePdf', data: { pdfBase64: 'data:application/pdf;base64,%%%' } });
    expect(kinds()).toEqual(['toast:PDF 数据无效', 'loading:正在保存 PDF...', 'hideLoading', 'toast:保存 PDF 失败']);
    expect(platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '保存 PDF 失败', icon: 'none', duration: 2000 } });
  });
});

describe('payloads that are not what they claim', () => {
  // Pairs of a label and a payload. Some state their type openly, others claim PNG or PDF over
  // different bytes, and the last is no data address at all.
  const hostile = [
    ['an SVG', `data:image/svg+xml;base64,${b64(SVG)}`],
    ['an SVG labelled as PNG', `data:image/png;base64,${b64(SVG)}`],
    ['an HTML page', `data:text/html;base64,${b64('<script>alert(1)</script>')}`],
    ['an HTML page labelled as PDF', `data:application/pdf;base64,${b64('<html><script>alert(1)</script>')}`],
    ['a javascript: address', 'javascript:alert(document.cookie)'],
  ];

  it.each(hostile)('%s is refused as a picture and as a PDF, nothing written', async (_name, payload) => {
    const { platform, send, kinds } = setup();
    // Choice 0 is ready for both messages, so if a sheet did appear, the file would be saved or
    // opened and the checks below would fail.
    platform.ui.answerSheet(0, 0);
    await send({ type: 'saveImage', data: { imageBase64: payload } });
    await send({ type: 'savePdf', data: { pdfBase64: payload } });
    expect(kinds().filter((k) => k.startsWith('toast') || k === 'actionSheet')).not.toContain('actionSheet');
    expect(platform.files.savedImages).toEqual([]);
    expect(platform.files.openedDocuments).toEqual([]);
    // Listing a folder that was never created may reject; that counts as empty here.
    expect(await platform.fs.list('_doc/tool-files').catch(() => [])).toEqual([]);
  });

  it('the file carries the type its bytes show, never the one claimed', async () => {
    const { platform, send } = setup();
    platform.ui.answerSheet(0);
    // The reverse of the mislabelled cases: a wrong label over real PNG bytes is accepted, and the
    // extension follows the bytes.
    await send({ type: 'saveImage', data: { imageBase64: `data:image/svg+xml;base64,${PNG}` } });
    expect(platform.files.savedImages).toEqual([expect.stringMatching(/\.png$/)]);
  });
});

describe('message payloads', () => {
  it('a list of messages handles only the first', async () => {
    const { platform, send } = setup();
    // The second answer is there for the PDF: if that message were handled too, it would be opened
    // and the last check would fail.
    platform.ui.answerSheet(0, 0);
    await send([
      { type: 'saveImage', data: { imageBase64: PNG } },
      { type: 'savePdf', data: { pdfBase64: PDF } },
    ]);
    expect(platform.files.savedImages).toHaveLength(1);
    expect(platform.files.openedDocuments).toEqual([]);
  });

  // Each row is wrapped in its own array because `it.each` spreads it into arguments; the last row
  // therefore passes an empty list, whose first element is undefined.
  it.each([[{ type: 'other', data: { imageBase64: PNG } }], [{ data: { imageBase64: PNG } }], [null], ['saveImage'], [[]]])(
    '%j is ignored',
    async (payload) => {
      const { platform, send } = setup();
      await send(payload);
      expect(platform.ui.events).toEqual([]);
    },
  );
});
