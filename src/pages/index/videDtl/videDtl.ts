import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { Query } from '../../../app/routes';
import { onHost } from '../../../common/config';
import { listCourseFavorites, setCourseFavorite } from '../videoHome/courseFavorites';
import { courseDetailOf, failureText, LIST_FIELDS, normaliseList, type CourseDetail, type CourseVideo } from '../videoHome/videoData';
import { exerciseOf, exerciseOutcomes, isMultiple, letterOf, sameLetters, scoreOf, type Exercise } from './exerciseRules';
import type { NotesRenderer } from './knowledgeNotes';

export type DetailTab = 'notes' | 'exercises';

/** The module data the screen reads; `ctx.localapi` in the app. */
export type VideoDataSource = Pick<AppContext['localapi'], 'getVideoListInCourse' | 'getVideoExercise'>;

const present = <T>(v: T | null): v is T => v !== null;

export const VIDEO_FAILED = '视频加载失败，请检查网络后重试';

/** "播放详情": a course's videos with the player, the knowledge notes and the exercises. */
export class VideoDetailScreen implements Screen {
  private startedAt = 0;
  readonly state = reactive({
    courseId: '',
    course: null as CourseDetail | null,
    currentIndex: -1,
    /** the player exists only while the screen is shown */
    visible: false,
    /** the current video could not be loaded: the player says so instead of staying black */
    videoFailed: false,
    activeTab: 'notes' as DetailTab,
    notesHtml: '',
    questions: [] as Exercise[],
    currentQuestion: 0,
    /** the option indices chosen on the current multiple-choice question, in order */
    selection: [] as number[],
    showConfirm: false,
    completed: false,
    score: 0,
  });

  /** bumped by every reload, switch and close; a result of an older one is dropped */
  private generation = 0;
  private closed = false;
  private shownBefore = false;
  private renderer: Promise<NotesRenderer> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly data: VideoDataSource = ctx.localapi,
  ) {}

  get currentVideo(): CourseVideo | null {
    return this.state.course?.videoList[this.state.currentIndex] ?? null;
  }

  get currentExercise(): Exercise | null {
    return this.state.questions[this.state.currentQuestion] ?? null;
  }

  get isLastQuestion(): boolean {
    return this.state.currentQuestion === this.state.questions.length - 1;
  }

  onLoad(query: Query): Promise<void> {
    this.state.courseId = query.id ?? '';
    // markdown-it and KaTeX load with the first render, in parallel with the course
    this.renderer = import('./knowledgeNotes').then((m) => m.createNotesRenderer());
    this.renderer.catch((e: unknown) => this.ctx.log.error('知识点渲染器加载失败:', e));
    return this.loadCourse();
  }

  /** The first show follows the load; a later one recreates the player and starts again. */
  onShow(): Promise<void> | void {
    this.state.visible = true;
    if (!this.shownBefore) {
      this.shownBefore = true;
      return;
    }
    return this.loadCourse();
  }

  onHide(): void {
    this.state.visible = false;
  }

  onUnload(): void {
    this.closed = true;
    this.generation++;
    this.renderer = null;
    this.state.visible = false;
    this.state.course = null;
    this.state.questions = [];
    this.state.notesHtml = '';
  }

  private isStale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  async loadCourse(): Promise<void> {
    const { ctx, state } = this;
    const generation = ++this.generation;
    try {
      const answer = await this.data.getVideoListInCourse(state.courseId);
      if (this.isStale(generation)) return;
      const course = courseDetailOf(state.courseId, answer);
      for (const v of course.videoList) v.resUrl = onHost(v.resUrl, ctx.config.imageHost, 'imageHost') ?? '';
      state.course = course;
      state.currentIndex = -1;
      if (course.name) ctx.ui.setTitle(course.name);
      if (course.videoList.length > 0) this.makeCurrent(0);
      else this.resetExercises();
    } catch (e) {
      if (this.isStale(generation)) return;
      ctx.Tools.toast('获取视频详情失败: ' + failureText(e, '未知错误'));
      return;
    }
    // module data always says "not marked": the mark comes from the content server (a video switch keeps it)
    const shown = state.course;
    const marked = await listCourseFavorites(ctx);
    if (marked && !this.closed && shown && state.course === shown) shown.favorite = marked.some((f) => f.id === shown.id);
  }

  /** A tap on a card of the video strip. */
  switchVideo(index: number): void {
    if (!this.state.course?.videoList[index]) return;
    this.generation++;
    this.makeCurrent(index);
    const name = this.currentVideo?.name;
    if (name) this.ctx.ui.setTitle(name);
  }

  /** The player reports that the current video cannot be loaded or played. */
  videoFailed(): void {
    this.ctx.log.warn('视频加载失败:', this.currentVideo?.resUrl);
    this.state.videoFailed = true;
  }

  private makeCurrent(index: number): void {
    this.state.currentIndex = index;
    this.state.videoFailed = false;
    this.resetExercises();
    const video = this.currentVideo!;
    void this.loadExercises(video, this.generation);
    void this.renderNotes(video, this.generation);
  }

  private resetExercises(): void {
    Object.assign(this.state, { currentQuestion: 0, completed: false, selection: [], showConfirm: false, questions: [], score: 0 });
  }

  private async loadExercises(video: CourseVideo, generation: number): Promise<void> {
    if (!video.hasExercise) return;
    try {
      const answer = await this.data.getVideoExercise(video.id);
      if (this.isStale(generation)) return;
      this.state.questions = normaliseList(answer, LIST_FIELDS.exercises).map(exerciseOf).filter(present);
      this.startedAt = this.ctx.record.now();
    } catch (e) {
      if (this.isStale(generation)) return;
      this.state.questions = [];
      this.ctx.log.error('获取练习题失败:', e);
    }
  }

  /** A failure leaves the notes that were shown. */
  private async renderNotes(video: CourseVideo, generation: number): Promise<void> {
    if (!video.videoContent) {
      this.state.notesHtml = '';
      return;
    }
    try {
      const render = await this.renderer;
      if (!render || this.isStale(generation)) return;
      this.state.notesHtml = render(video.videoContent);
    } catch (e) {
      this.ctx.log.error('知识点渲染失败:', e);
    }
  }

  selectTab(tab: DetailTab): void {
    this.state.activeTab = tab;
  }

  async toggleFavorite(): Promise<void> {
    const course = this.state.course;
    if (!course) return;
    const mark = !course.favorite;
    if (!(await setCourseFavorite(this.ctx, course.id, mark))) return;
    // a reload meanwhile has read the mark from the server already
    if (!this.closed && this.state.course === course) course.favorite = mark;
  }

  chooseOption(index: number): void {
    const q = this.currentExercise;
    if (!q || index < 0 || index >= q.options.length) return;
    const { state } = this;
    if (!isMultiple(q)) {
      q.selectedAnswer = index;
      q.isCorrect = letterOf(index) === q.correctAnswer;
      q.showAnswer = true;
      return;
    }
    const at = state.selection.indexOf(index);
    if (at >= 0) state.selection.splice(at, 1);
    else state.selection.push(index);
    q.selectedAnswer = state.selection[0] ?? null;
    state.showConfirm = state.selection.length > 0 && !q.showAnswer;
  }

  /** "确定" of a multiple-choice question. */
  confirm(): void {
    const q = this.currentExercise;
    if (!q || !this.state.showConfirm || q.showAnswer) return;
    q.isCorrect = sameLetters(this.state.selection.map(letterOf).join(''), q.correctAnswer);
    q.showAnswer = true;
    this.state.showConfirm = false;
  }

  previous(): void {
    if (this.state.currentQuestion === 0) return;
    this.state.currentQuestion--;
    this.clearSelection();
  }

  next(): void {
    const q = this.currentExercise;
    if (!q || this.isLastQuestion || !q.showAnswer) return;
    this.state.currentQuestion++;
    this.clearSelection();
  }

  submit(): void {
    const q = this.currentExercise;
    if (!q || !this.isLastQuestion || !q.showAnswer) return;
    this.state.score = scoreOf(this.state.questions);
    this.state.completed = true;
    void this.ctx.record.finish(exerciseOutcomes(this.state.courseId, this.state.course?.name ?? '', this.startedAt, this.state.score, this.state.questions));
  }

  /** "重新答题". */
  restart(): void {
    for (const q of this.state.questions) Object.assign(q, { selectedAnswer: null, showAnswer: false, isCorrect: false });
    Object.assign(this.state, { currentQuestion: 0, completed: false, selection: [], showConfirm: false, score: 0 });
    this.startedAt = this.ctx.record.now();
  }

  private clearSelection(): void {
    this.state.selection = [];
    this.state.showConfirm = false;
  }
}
