/*
 * Turns the course, category and video sources in the build context into the records the content
 * server hands out. The functions keep no state of their own and can run in any order. Results
 * keyed by category, course or video id come back as Maps whose lists follow source order. Public
 * files are referred to by served address, and only clip lengths require opening the files
 * themselves.
 */
import { assetPath, assetUrl } from '../lib/assetPaths.ts';
import type { VideoCategorySource } from '../lib/sources.ts';
import { readMp4Info } from '../lib/mp4.ts';
import { readAsset, type BuildContext } from './context.ts';

export interface VideoCategoryRecord { id: string; name: string; sort: number; iconUrl: string | null; enable: boolean; inClass: boolean }
export interface CourseRecord { id: string; name: string; coverImageUrl: string; publisherName: string; playCount: number; favorite: boolean; gradeId?: string }
export interface VideoRecord {
  id: string; name: string; courseName: string; playCount: number; favorite: boolean; resUrl: string;
  coverImageUrl: string; duration: number; hasExercise: boolean; videoContent: string;
}
export interface ExerciseRecord { id: string; type: string; question: string; optionList: string[]; correctAnswer: string; analysis: string }

function categoryRecord(c: VideoCategorySource): VideoCategoryRecord {
  // Only a strict true yields an address, built from the id: "tbx_1" gives
  // /cdn/images/video/icon/tbx_1.png.
  const iconUrl = c.icon === true ? assetUrl(assetPath.categoryIcon(c.id)) : c.icon === '' ? '' : null;
  return { id: c.id, name: c.name, sort: c.sort, iconUrl, enable: true, inClass: c.inClass };
}

/** All categories, the fallback form. */
export function allVideoCategories(ctx: BuildContext): VideoCategoryRecord[] {
  return ctx.sources.videoCategories.map(categoryRecord);
}

/** The categories that have courses. */
export function videoCategories(ctx: BuildContext): VideoCategoryRecord[] {
  // A Set makes each category appear once however many courses name it, and filtering the sources
  // keeps their order.
  const used = new Set(ctx.sources.courses.map((c) => c.categoryId));
  return ctx.sources.videoCategories.filter((c) => used.has(c.id)).map(categoryRecord);
}

export function coursesByCategory(ctx: BuildContext): Map<string, CourseRecord[]> {
  const out = new Map<string, CourseRecord[]>();
  for (const c of ctx.sources.courses) {
    const rec: CourseRecord = {
      id: c.id, name: c.name, coverImageUrl: assetUrl(assetPath.courseCover(c.id)), publisherName: c.publisherName,
      playCount: c.playCount, favorite: false,
    };
    // The key is left off for courses without a grade, so readers must treat gradeId as possibly
    // absent.
    if (c.gradeId) rec.gradeId = c.gradeId;
    // A category gets an entry with its first course, so looking up one without courses gives
    // undefined, not an empty list.
    out.set(c.categoryId, [...(out.get(c.categoryId) ?? []), rec]);
  }
  return out;
}

/** Whole seconds of a clip as its file states them (players show whole seconds rounded down too). */
function clipSeconds(ctx: BuildContext, videoId: string): number {
  const info = readMp4Info(readAsset(ctx, assetPath.video(videoId)));
  if (!info) throw new Error(`video ${videoId}: ${assetPath.video(videoId)} is not an MP4 file`);
  return Math.floor(info.duration);
}

/** The content server's names and covers of the courses, for the favourites list. */
export function courseCatalogue(ctx: BuildContext): { id: string; name: string; coverImageUrl: string }[] {
  return ctx.sources.courses.map((c) => ({ id: c.id, name: c.name, coverImageUrl: assetUrl(assetPath.courseCover(c.id)) }));
}

/**
 * Reads the MP4 of every video to fill in its duration, so one unreadable clip fails the whole
 * call. Play counts come from the course, since the videos carry none here, and the cover is the
 * PNG beside the clip under the same name.
 */
export function videosByCourse(ctx: BuildContext): Map<string, VideoRecord[]> {
  return new Map(ctx.sources.courses.map((c) => [c.id, c.videos.map((v) => ({
    id: v.id,
    name: v.name,
    courseName: c.name,
    playCount: c.playCount,
    favorite: false,
    resUrl: assetUrl(assetPath.video(v.id)),
    coverImageUrl: assetUrl(assetPath.video(v.id).replace(/\.mp4$/, '.png')),
    duration: clipSeconds(ctx, v.id),
    hasExercise: v.exercises.length > 0,
    videoContent: v.notes,
  }))]));
}

export function exercisesByVideo(ctx: BuildContext): Map<string, ExerciseRecord[]> {
  return new Map(ctx.sources.courses.flatMap((c) => c.videos).map((v) => [v.id, v.exercises.map((e, i) => {
    // Letters follow option order from A, so three options give A, B and C; reordering options in
    // the source means changing the answer too.
    const letters = e.options.map((_, k) => String.fromCharCode(65 + k));
    // Each character of the answer is looked up by itself: "AD" with three options stops at D.
    for (const a of e.answer) if (!letters.includes(a)) throw new Error(`video ${v.id} exercise ${i + 1}: answer "${e.answer}" names no option`);
    if (e.type !== '多选题' && e.answer.length !== 1) throw new Error(`video ${v.id} exercise ${i + 1}: a single-choice question needs one answer letter`);
    // Ids count from 1 within the video, so the second exercise of video "v7" is "v7_2". Inserting
    // an exercise earlier shifts the ids after it.
    return { id: `${v.id}_${i + 1}`, type: e.type, question: e.question, optionList: e.options, correctAnswer: e.answer, analysis: e.analysis };
  })]));
}
