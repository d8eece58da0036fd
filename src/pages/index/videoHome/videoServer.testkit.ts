// Test support: the stand-in backend serving video module data written by the test, and apps on it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deriveFixtureKey, encryptFixtureBlob } from '../../../../server/fixtures/build-fixture-content';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { loginApp } from '../../../api/testing';
import { createTestApp, testConfig } from '../../../app/testing';

export interface VideoServer extends TestServer {
  /** one blob of module data, e.g. ("video@course", "m") */
  setModuleData(moduleKey: string, entryKey: string, value: unknown): Promise<void>;
}

export async function startVideoServer(): Promise<VideoServer> {
  const server = await startTestServer({ devSms: true });
  const key = deriveFixtureKey(server.config);
  const setModuleData = async (moduleKey: string, entryKey: string, value: unknown) => {
    const id = `${moduleKey}@${entryKey}`;
    const dir = join(server.config.contentDir, 'resource', 'dtl');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${encodeURIComponent(id)}.json`), JSON.stringify({ id, publishId: 'res_video', module: 'video', encData: encryptFixtureBlob(value, key) }));
  };
  return Object.assign(server, { setModuleData });
}

export const exercise = (id: string, type: string, correctAnswer: string, options = ['甲', '乙', '丙', '丁']) =>
  ({ id, type, question: `问题 ${id}`, optionList: options, correctAnswer, analysis: `解析 ${id}` });

export const video = (id: string, over: Record<string, unknown> = {}) =>
  ({ id, name: `视频 ${id}`, courseName: '十以内加法', playCount: 12, favorite: false, resUrl: `/cdn/images/video/${id}.mp4`, duration: 125, hasExercise: true, videoContent: '', ...over });

/** A small catalogue: two in-class and five out-of-class categories, courses with and without grades. */
export async function writeSampleCatalogue(server: VideoServer): Promise<void> {
  await server.setModuleData('video', 'category', [
    { id: 'm', name: '小学数学', inClass: true },
    { typeId: 'e', name: '小学英语', inClass: true },
    { id: 'o1', name: '拼音入门', inClass: false },
    { id: 'o2', name: '环保小卫士行动', inClass: false },
    { id: 'o3', name: '古诗词', inClass: false },
    { id: 'o4', name: '科学实验', inClass: false },
    { id: 'o5', name: '书法入门', inClass: false },
    { id: 'x', name: '未分组' },
  ]);
  await server.setModuleData('video@course', 'm', [
    { id: 'c1', name: '十以内加法', gradeId: '1a', publisherName: '人教版', playCount: 3 },
    { courseId: 'c2', title: '乘法口诀', grade: '2a', playNum: 5 },
    { id: 'c3', courseName: '数学游戏' },
  ]);
  await server.setModuleData('video@course', 'o1', { courseList: [{ id: 'p1', name: '声母', gradeId: '2a' }] });
  await server.setModuleData('video@coursevideo', 'c1', [
    video('v1', { videoContent: '## 加法\n\n\\(3 + 2 = 5\\)' }),
    video('v2', { name: '凑十法', duration: 3725 }),
  ]);
  await server.setModuleData('video@coursevideo', 'c3', []);
  await server.setModuleData('video@exercise', 'v1', [exercise('q1', '单选题', 'A'), exercise('q2', '多选题', 'AC'), exercise('q3', '单选题', 'B')]);
  await server.setModuleData('video@exercise', 'v2', { list: [exercise('r1', '单选题', 'C'), exercise('r2', '单选题', 'D')] });
  await writeFile(join(server.config.contentDir, 'contentsrv', 'courses.json'), JSON.stringify([
    { id: 'c1', name: '十以内加法', coverImageUrl: '/cdn/images/video/course/c1.png' },
  ]));
}

/**
 * An app on the server, signed in when asked. The screens it opens are placeholders, so that only
 * the screen under test reads data and sets titles.
 */
export async function videoApp(server: VideoServer, { signedIn = false } = {}) {
  const t = createTestApp({ config: testConfig({}, server.url), screenFor: () => () => ({}) });
  if (signedIn) {
    await loginApp(t, server);
    // as the login screen does: the content server knows the user by this record
    t.platform.kv.set('userInfo', await t.ctx.api.queryMyInfo());
  }
  return t;
}
