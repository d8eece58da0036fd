import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { POEM_MODULE } from '../detail/poemDetail';
import { routes } from '../../../../app/routes';

export interface PoemSummary {
  id: string;
  title: string;
  dynasty: string;
  author: string;
  content: string;
}

export interface PoemGradeGroup {
  id: string;
  name: string;
  list: PoemSummary[];
}

export interface GradeTab {
  id: string;
  label: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The grade groups of a category: a list, or a record holding it under `data` or `list`, else all its values. */
export function readGradeGroups(value: unknown): PoemGradeGroup[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (isRecord(value)) {
    const held = value.data ?? value.list;
    list = held !== undefined ? (Array.isArray(held) ? held : [held]) : Object.values(value).flat();
  }
  return list.filter(isRecord).map((g) => ({
    id: text(g.id),
    name: text(g.name),
    list: (Array.isArray(g.list) ? g.list : [])
      .filter(isRecord)
      .map((p) => ({ id: text(p.id), title: text(p.title), dynasty: text(p.dynasty), author: text(p.author), content: text(p.content) })),
  }));
}

export const tabOf = (g: PoemGradeGroup): GradeTab => ({ id: g.id || g.name, label: g.name || g.id });

export const FIRST_GRADE = '一年级';

/** "古诗背诵": the poems of one school year at a time. */
export class PoemIndexScreen implements Screen {
  readonly state = reactive({
    groups: [] as PoemGradeGroup[],
    tabs: [] as GradeTab[],
    current: FIRST_GRADE,
    list: [] as PoemSummary[],
  });

  constructor(private readonly ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const { ctx, state } = this;
    ctx.ui.showLoading('加载中...');
    try {
      state.groups = readGradeGroups(await ctx.localapi.getModuleCategory(POEM_MODULE));
      state.tabs = state.groups.map(tabOf);
      if (state.tabs.length) this.chooseTab(state.tabs[0].id);
    } catch (e) {
      ctx.log.error('获取古诗分类失败:', e);
      ctx.Tools.toast('加载失败');
    } finally {
      ctx.ui.hideLoading();
    }
  }

  chooseTab(id: string): void {
    const { state } = this;
    state.list = [];
    state.current = id;
    state.list = state.groups.find((g) => g.id === id || g.name === id)?.list ?? [];
  }

  openPoem(p: PoemSummary): void {
    void this.ctx.nav.push(routes.poemDetail.url({ id: p.id }));
  }
}
