// The dictation's lesson screen: the chosen textbook and its lessons.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import type { UnitRecord } from '../../../../components/lessonList';
import { routes } from '../../../../app/routes';


const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The unit list of the "hanzi" module data: the value, its `data` record, or their `lessonList`. */
export function hanziUnits(value: unknown): UnitRecord[] {
  const v = isRecord(value) && isRecord(value.data) ? value.data : value;
  if (Array.isArray(v)) return v as UnitRecord[];
  if (isRecord(v) && Array.isArray(v.lessonList)) return v.lessonList as UnitRecord[];
  return [];
}

export class SpellLessonScreen implements Screen {
  readonly state = reactive({ id: '', grade: '', semester: '', units: [] as UnitRecord[] });

  constructor(private readonly ctx: AppContext) {}

  async onLoad(query: Query): Promise<void> {
    const s = this.state;
    s.id = query.id ?? '';
    s.grade = query.grade ?? '';
    s.semester = query.semester ?? '';
    if (!s.id) return;
    try {
      s.units = hanziUnits(await this.ctx.localapi.getModuleDtlData('hanzi', s.id));
    } catch (e) {
      this.ctx.log.error('读取汉字数据失败:', s.id, e);
    }
  }

  switchBook(): void {
    this.ctx.nav.open(routes.bookChooser.url({ subjectId: 'CN', comeFrom: 'hanZiWordSpell' }));
  }
}
