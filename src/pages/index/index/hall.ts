import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { avatarOf } from '../../../components/avatars';
import { gradeLabel, type GradeOption } from '../../../components/grades';
import { ALL_CURRENT_TOOLS, RECOMMEND_TILES, WELCOME_TEXT_LIST, type RecommendTile, type ToolEntry } from './hallTiles';
import { channelName, isModuleOn, sameSwitchMap, storedSwitchMap, versionCode, type ModuleSwitchMap } from './moduleSwitches';
import { recommendUrl, toolRoute } from './toolRouting';
import { routes } from '../../../app/routes';
import { BIND_MODUL } from '../../../common/keys';

export const MODULE_LOAD_DELAY_MS = 300;
export const WELCOME_STEP_MS = 3000;
/** time between choosing a grade and running the action that waited for it */
export const PENDING_ACTION_DELAY_MS = 300;
export const GRADE_SET_TOAST_MS = 1500;
export const NO_GRADE_LABEL = '请选择年级';
export const DEFAULT_CITY = '北京市';

/** The two app-server calls the hall makes. */
export interface HallApi {
  searchShMetodNew(city: string, qdName: string, versionCode: string): Promise<unknown>;
  queryMyInfo(): Promise<unknown>;
}

/** The part of the profile the hall shows; the stored record keeps every field of the answer. */
export interface HallProfile {
  headImgUrl: string;
  avatar: string;
  grade: string;
  city: string;
  [field: string]: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The profile after a successful `queryMyInfo`. */
export function mergeProfile(answer: Record<string, unknown>, current: HallProfile): HallProfile {
  const headImgUrl = str(answer.headImgUrl);
  return {
    ...answer,
    headImgUrl,
    avatar: headImgUrl || str(answer.avatar),
    grade: str(answer.grade) || current.grade,
    city: str(answer.city) || current.city,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class LearningHallScreen implements Screen {
  readonly state = reactive({
    userInfo: { headImgUrl: '', avatar: '', grade: '', city: DEFAULT_CITY } as HallProfile,
    gradeLabel: NO_GRADE_LABEL,
    currentTextIndex: 0,
    /** the user asked for less motion: the ticker and the banners hold still */
    reducedMotion: false,
    showGradeSelector: false,
    moduleInfo: {} as ModuleSwitchMap,
    currentTools: [] as ToolEntry[],
    /** the recommendation area shows once the switch map has a key */
    showRecommend: false,
    recommendLeft: [] as RecommendTile[],
    recommendMain: null as RecommendTile | null,
    /** a new version of the app waits for the next launch */
    updateReady: false,
    /** items of the mistakes book due today */
    reviewDue: 0,
  });

  private pendingActionCallback: (() => void) | null = null;
  private isLoadingModuleInfo = false;
  private welcomeTimer: ReturnType<typeof setInterval> | null = null;
  private stopMotionWatch: (() => void) | null = null;
  private moduleLoadTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingActionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly api: HallApi,
  ) {}

  onLoad(): void {
    this.ctx.platform.updates?.onReady(() => (this.state.updateReady = true));
    this.state.currentTools = [];
    this.state.moduleInfo = {};
    this.filterToolCategories();
    const grade = this.ctx.grade.get();
    if (grade) {
      this.state.userInfo.grade = grade;
      this.state.gradeLabel = gradeLabel(grade) ?? NO_GRADE_LABEL;
    }
    const city = this.ctx.session.city();
    if (city) this.state.userInfo.city = city;
    this.setReducedMotion(this.ctx.platform.prefersReducedMotion?.() ?? false);
    this.stopMotionWatch = this.ctx.platform.watchReducedMotion?.((reduced) => this.setReducedMotion(reduced)) ?? null;
  }

  /** The ticker runs only while no less motion is asked for; it stops (and starts) the moment that changes. */
  setReducedMotion(reduced: boolean): void {
    this.state.reducedMotion = reduced;
    if (reduced) {
      if (this.welcomeTimer !== null) clearInterval(this.welcomeTimer);
      this.welcomeTimer = null;
      this.state.currentTextIndex = 0;
    } else if (this.welcomeTimer === null) {
      this.welcomeTimer = setInterval(() => {
        this.state.currentTextIndex = (this.state.currentTextIndex + 1) % WELCOME_TEXT_LIST.length;
      }, WELCOME_STEP_MS);
    }
  }

  onShow(): void {
    // the tiles of the last known map show at once; the answer below only changes what changed
    const stored = storedSwitchMap(this.ctx.settings.read(BIND_MODUL));
    if (stored) {
      this.applySwitchMap(stored);
      this.ctx.app.firstScreenReady();
    }
    this.cancelModuleLoad();
    // quick tab switches cancel the load before it starts
    this.moduleLoadTimer = setTimeout(() => {
      this.moduleLoadTimer = null;
      void this.initModuleInfo();
      // after the first paint, so the record's tables never hold up the start
      this.ctx.record.dueCount().then((n) => (this.state.reviewDue = n), (e: unknown) => this.ctx.log.warn('复习数量读取失败:', e));
    }, MODULE_LOAD_DELAY_MS);
    if (this.ctx.session.isSignedIn()) void this.refreshProfile();
    else this.copyStoredAvatar();
  }

  openReview(): void {
    this.ctx.nav.open(routes.todayReview.url());
  }

  onHide(): void {
    this.cancelModuleLoad();
  }

  onUnload(): void {
    this.stopMotionWatch?.();
    this.stopMotionWatch = null;
    if (this.welcomeTimer !== null) clearInterval(this.welcomeTimer);
    this.welcomeTimer = null;
    this.cancelModuleLoad();
    if (this.pendingActionTimer !== null) clearTimeout(this.pendingActionTimer);
    this.pendingActionTimer = null;
  }

  get avatar(): string {
    return avatarOf(this.state.userInfo);
  }

  async initModuleInfo(): Promise<void> {
    if (this.isLoadingModuleInfo) return;
    this.isLoadingModuleInfo = true;
    let moduleInfo: ModuleSwitchMap;
    try {
      const info = this.ctx.platform.system.info();
      const city = this.state.userInfo.city || DEFAULT_CITY;
      const answer = await this.api.searchShMetodNew(city, channelName(info), versionCode(info));
      moduleInfo = isRecord(answer) && isRecord(answer.moduleInfo) ? { ...answer.moduleInfo } : {};
      this.ctx.settings.write(BIND_MODUL, moduleInfo);
    } catch (e) {
      // offline: the map stored by the last successful load decides, so the app keeps its modules;
      // with none stored yet nothing is assumed on
      this.ctx.log.error('获取模块信息失败:', e);
      moduleInfo = storedSwitchMap(this.ctx.settings.read(BIND_MODUL)) ?? {};
    } finally {
      this.isLoadingModuleInfo = false;
    }
    this.applySwitchMap(moduleInfo);
    // what waits for the first screen (the SQL engine) comes after its tiles
    this.ctx.app.firstScreenReady();
  }

  /** Shows a switch map's tiles and tabs; the same map again changes nothing on screen. */
  private applySwitchMap(map: ModuleSwitchMap): void {
    if (sameSwitchMap(map, this.state.moduleInfo)) return;
    this.state.moduleInfo = map;
    this.filterToolCategories();
  }

  filterToolCategories(): void {
    const map = this.state.moduleInfo;
    const any = Object.keys(map).length > 0;
    this.state.currentTools = any ? ALL_CURRENT_TOOLS.filter((t) => isModuleOn(map, t.moduleCode)) : [];
    const on = RECOMMEND_TILES.filter((t) => isModuleOn(map, t.code));
    this.state.showRecommend = any;
    this.state.recommendLeft = on.filter((t) => t.code !== 'video');
    this.state.recommendMain = on.find((t) => t.code === 'video') ?? null;
    this.setTabBarVisibility(any);
  }

  private setTabBarVisibility(any: boolean): void {
    const tabBar = this.ctx.ui.tabBar;
    for (const [index, code] of [[1, 'ddmk'], [2, 'aimk']] as const) {
      try {
        if (any && isModuleOn(this.state.moduleInfo, code)) tabBar.showItem(index);
        else tabBar.hideItem(index);
      } catch {
        // a tab bar that cannot change leaves the tabs as they are
      }
    }
  }

  /** "更新" on the new-version prompt: the app starts again on the new version. */
  applyUpdate(): void {
    this.state.updateReady = false;
    this.ctx.platform.updates?.apply();
  }

  // --- grade gate ---

  checkGradeBeforeAction(action: () => void): void {
    if (this.ctx.grade.get()) {
      action();
      return;
    }
    this.pendingActionCallback = action;
    this.openGradeSelector();
  }

  openGradeSelector(): void {
    this.state.showGradeSelector = true;
    this.ctx.ui.tabBar.hide();
  }

  handleGradeSelect(option: GradeOption): void {
    const hadGrade = !!this.ctx.grade.get();
    this.state.userInfo.grade = option.value;
    this.state.gradeLabel = option.label;
    this.ctx.grade.choose(option.value);
    if (!hadGrade) this.ctx.ui.toast({ title: '年级设置成功', icon: 'success', duration: GRADE_SET_TOAST_MS });
    this.state.showGradeSelector = false;
    this.ctx.ui.tabBar.show();
    const action = this.pendingActionCallback;
    this.pendingActionCallback = null;
    if (action) {
      this.pendingActionTimer = setTimeout(() => {
        this.pendingActionTimer = null;
        action();
      }, PENDING_ACTION_DELAY_MS);
    }
  }

  handleGradeSelectorClose(): void {
    this.state.showGradeSelector = false;
    this.pendingActionCallback = null;
    this.ctx.ui.tabBar.show();
  }

  // --- tiles ---

  tapTool(tool: ToolEntry): void {
    this.checkGradeBeforeAction(() => void this.goToTool(tool.name));
  }

  tapRecommend(tile: RecommendTile): void {
    this.checkGradeBeforeAction(() => this.goToRecommend(tile.name));
  }

  async goToTool(name: string): Promise<void> {
    const route = toolRoute(name, (key) => {
      const record = this.ctx.settings.read(key);
      return isRecord(record) ? record : undefined;
    });
    if (route.kind === 'open') this.open(route.url);
    else if (route.kind === 'choose') {
      const index = await this.ctx.ui.showActionSheet({ itemList: route.choices.map((c) => c.label) });
      if (index !== null && route.choices[index]) this.open(route.choices[index].url);
    }
  }

  goToRecommend(name: string): void {
    const url = recommendUrl(name);
    if (url) this.open(url);
  }

  private open(url: string): void {
    this.ctx.nav.open(url);
  }

  // --- profile ---

  async refreshProfile(): Promise<void> {
    try {
      const answer = await this.api.queryMyInfo();
      if (!isRecord(answer)) throw new Error('用户信息为空');
      const merged = mergeProfile(answer, this.state.userInfo);
      this.state.userInfo = merged;
      this.ctx.session.setProfile(merged);
    } catch (e) {
      this.ctx.log.warn('获取用户信息失败:', e);
      this.copyStoredAvatar();
    }
  }

  private copyStoredAvatar(): void {
    const stored = this.ctx.session.profile();
    if (isRecord(stored) && typeof stored.headImgUrl === 'string' && stored.headImgUrl) {
      this.state.userInfo.headImgUrl = stored.headImgUrl;
    }
  }

  private cancelModuleLoad(): void {
    if (this.moduleLoadTimer !== null) clearTimeout(this.moduleLoadTimer);
    this.moduleLoadTimer = null;
  }
}
