import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { POEM_MODULE } from '../detail/poemDetail';
import { routes } from '../../../../app/routes';
import { schoolYearName } from '../../../../components/grades';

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

const SENTENCE_END = /[。！？；…!?;]$/;

/** A poem's opening as the list shows it: cut off mid-line, it ends in an ellipsis. */
export const openingText = (content: string): string => (!content || SENTENCE_END.test(content) ? content : content + '…');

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
      .map((p) => ({ id: text(p.id), title: text(p.title), dynasty: text(p.dynasty), author: text(p.author), content: openingText(text(p.content)) })),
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
      // the hall's school year when the data has it, else the first
      const year = schoolYearName(ctx.grade.get());
      const start = state.tabs.find((t) => t.id === year || t.label === year) ?? state.tabs[0];
      if (start) this.chooseTab(start.id);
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
