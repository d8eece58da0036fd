// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVideoServer, videoApp, writeSampleCatalogue, type VideoServer } from '../videoHome/videoServer.testkit';
import { VIDEO_FAILED, VideoDetailScreen } from './videDtl';
import VideDtl from './VideDtl.vue';

/**
 * One server and one sample catalogue serve the whole file.
 */
let server: VideoServer;
beforeAll(async () => {
  server = await startVideoServer();
  await writeSampleCatalogue(server);
});
afterAll(() => server?.close());

describe('video detail view', () => {
  it('says so when a video cannot be loaded, and forgets it for the next video', async () => {
    const t = await videoApp(server);
    const screen = new VideoDetailScreen(t.ctx);
    await screen.onLoad({ id: 'c1' });
    screen.onShow();
    const view = mount(VideDtl, { props: { screen } });
    await nextTick();
    expect(view.find('[role="alert"]').exists()).toBe(false);
    // The load failure is simulated by firing the element's own error event, so the test covers
    // the template's wiring to the screen as well as the message.
    view.get('video').element.dispatchEvent(new Event('error'));
    await nextTick();
    expect(view.get('[role="alert"]').text()).toBe(VIDEO_FAILED);
    // Making another video current resets `videoFailed`. This needs a second video in c1, because
    // `switchVideo` ignores an index that has no video.
    screen.switchVideo(1);
    await nextTick();
    expect(view.find('[role="alert"]').exists()).toBe(false);
  });
});
