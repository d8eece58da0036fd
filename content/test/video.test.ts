/*
 * Reads the MP4 structure of the clips that the video builder lists and checks codecs, layout and
 * length. Where ffprobe is installed, its measured length serves as a second opinion.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { videosByCourse } from '../builders/video.ts';
import { readAsset } from '../builders/context.ts';
import { assetPath } from '../lib/assetPaths.ts';
import { readMp4Info } from '../lib/mp4.ts';
import { ctx } from './builtContent.ts';

/**
 * Decided once at load, because runIf needs the answer while the tests are being collected.
 */
const hasFfprobe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('video clips', () => {
  const videos = [...videosByCourse(ctx).values()].flat();

  it('are short H.264/AAC files that can start playing before they are loaded, with the card showing their length', () => {
    expect(videos.length).toBeGreaterThan(10);
    for (const v of videos) {
      const info = readMp4Info(readAsset(ctx, assetPath.video(v.id)))!;
      expect(info, v.id).not.toBeNull();
      // Sorted because the order of the tracks in the file does not matter.
      expect(info.codecs.sort(), v.id).toEqual(['avc1', 'mp4a']);
      expect(info.moovFirst, v.id).toBe(true);
      expect(info.duration, v.id).toBeGreaterThan(2);
      expect(info.duration, v.id).toBeLessThan(60);
      // The shown length is rounded down, so a clip of 7.9 seconds shows 7.
      expect(v.duration, v.id).toBe(Math.floor(info.duration));
    }
  });

  it.runIf(hasFfprobe)('report the length ffprobe finds', () => {
    for (const v of videos.slice(0, 3)) {
      const file = `${ctx.assetsDir}/${assetPath.video(v.id)}`;
      const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
      // Two digits of closeness means a difference below 0.005 seconds.
      expect(readMp4Info(readAsset(ctx, assetPath.video(v.id)))!.duration).toBeCloseTo(seconds, 2);
    }
  });

  it('a file that is not MP4 gives no info', () => {
    // A cover image and an empty buffer must both give null, without throwing.
    expect(readMp4Info(readAsset(ctx, assetPath.courseCover('1101')))).toBeNull();
    expect(readMp4Info(Buffer.alloc(0))).toBeNull();
  });
});
