import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { Query } from '../../../app/routes';
import { gradeLabel, type GradeOption } from '../../../components/grades';
import { onHost } from '../../../common/config';
import { listCourseFavorites, setCourseFavorite } from './courseFavorites';
import {
  categoriesOf,
  COLLAPSED_OUT_OF_CLASS,
  coursesForGrade,
  coursesOf,
  failureText,
  type VideoCategory,
  type VideoCourse,
} from './videoData';
import { routes } from '../../../app/routes';

export const ALL_GRADES_LABEL = '全部年级';

/** "同步课堂": video categories in two groups and the courses of the current one. */
export class VideoHomeScreen implements Screen {
  readonly state = reactive({
    categories: [] as VideoCategory[],
    currentCategoryId: '',
    courses: [] as VideoCourse[],
    loading: false,
    /** the out-of-class group shows all its categories */
    expanded: false,
    /** the grade filter; empty for all grades */
    grade: '',
    showGradeSelector: false,
  });

  private preselectedId = '';
  /** each course load takes a number; only the latest one may show its result */
  private courseLoad = 0;
  private favoriteIds: Promise<Set<string> | null> | null = null;
  private shownOnce = false;

  constructor(private readonly ctx: AppContext) {}

  async onLoad(query: Query): Promise<void> {
    this.preselectedId = query.id ?? '';
    await this.loadCategories();
    // without categories the failure has been shown once already
    if (this.currentCategory) await this.loadCourses();
  }

  /** Marks may have changed on the detail screen; the courses themselves are not reloaded. */
  async onShow(): Promise<void> {
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    this.favoriteIds = null;
    await this.applyFavorites();
  }

  get currentCategory(): VideoCategory | undefined {
    return this.state.categories.find((c) => c.id === this.state.currentCategoryId);
  }

  get inClassCategories(): VideoCategory[] {
    return this.state.categories.filter((c) => c.inClass === true);
  }

  get outOfClassCategories(): VideoCategory[] {
    const all = this.state.categories.filter((c) => c.inClass === false);
    return this.state.expanded ? all : all.slice(0, COLLAPSED_OUT_OF_CLASS);
  }

  /** The filter bar shows only for in-class categories. */
  get showGradeFilter(): boolean {
    return this.currentCategory?.inClass === true;
  }

  get gradeFilterLabel(): string {
    return gradeLabel(this.state.grade) ?? ALL_GRADES_LABEL;
  }

  async loadCategories(): Promise<void> {
    const { ctx, state } = this;
    try {
      const categories = categoriesOf(await ctx.localapi.getModuleCategory('video'));
      state.categories = categories;
      const wanted = this.preselectedId && categories.find((c) => c.id === this.preselectedId);
      state.currentCategoryId = (wanted || categories[0])?.id ?? '';
    } catch (e) {
      ctx.Tools.toast('获取视频分类失败: ' + failureText(e, '未知错误'));
    }
  }

  async loadCourses(): Promise<void> {
    const { ctx, state } = this;
    const load = ++this.courseLoad;
    state.loading = true;
    try {
      if (!this.currentCategory) await this.loadCategories();
      const category = this.currentCategory;
      if (!category) return;
      const answer = await ctx.localapi.getVideoCourseListInType(category.id);
      if (load !== this.courseLoad) return;
      const courses = coursesForGrade(coursesOf(answer), category, state.grade);
      for (const c of courses) c.coverImageUrl = onHost(c.coverImageUrl, ctx.config.imageHost, 'imageHost') ?? '';
      state.courses = courses;
    } catch (e) {
      if (load !== this.courseLoad) return;
      state.courses = [];
      ctx.Tools.toast('获取视频列表失败: ' + failureText(e, '网络错误'));
    } finally {
      if (load === this.courseLoad) state.loading = false;
    }
    // the courses show at once; the marks follow from the server
    await this.applyFavorites(load);
  }

  /** Module data always says "not marked": a signed-in user's marks come from the content server, asked once per screen. */
  private async applyFavorites(load = this.courseLoad): Promise<void> {
    this.favoriteIds ??= listCourseFavorites(this.ctx).then((list) => list && new Set(list.map((c) => c.id)));
    const marked = await this.favoriteIds;
    if (!marked || load !== this.courseLoad) return;
    for (const c of this.state.courses) c.favorite = marked.has(c.id);
  }

  async selectCategory(category: VideoCategory): Promise<void> {
    if (category.id === this.state.currentCategoryId) return;
    this.state.currentCategoryId = category.id;
    await this.loadCourses();
  }

  toggleExpanded(): void {
    this.state.expanded = !this.state.expanded;
  }

  openGradeSelector(): void {
    this.state.showGradeSelector = true;
  }

  closeGradeSelector(): void {
    this.state.showGradeSelector = false;
  }

  /** The "all" row has the value "" and removes the filter. */
  async chooseGrade(option: GradeOption): Promise<void> {
    this.state.grade = option.value;
    await this.loadCourses();
  }

  async toggleFavorite(course: VideoCourse): Promise<void> {
    const mark = !course.favorite;
    if (!(await setCourseFavorite(this.ctx, course.id, mark))) return;
    course.favorite = mark;
    void this.favoriteIds?.then((marked) => (mark ? marked?.add(course.id) : marked?.delete(course.id)));
  }

  openCourse(course: VideoCourse): Promise<void> {
    return this.ctx.nav.push(routes.videoDetail.url({ id: course.id })).then(() => undefined);
  }
}
