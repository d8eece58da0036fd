// The dictation's lesson screen: the chosen textbook and its lessons.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import type { UnitRecord } from '../../../../components/lessonList';
import { DICTATION_UNITS, unitList } from '../../../../components/lessonUnits';
import { routes } from '../../../../app/routes';


export class SpellLessonScreen implements Screen {
  readonly state = reactive({ id: '', grade: '', semester: '', units: [] as UnitRecord[] });

  constructor(private readonly ctx: AppContext) {}

  /**
   * The query fields are set before the read, so grade and semester show even when there is no id
   * or the read fails. In both cases units keeps its earlier value, which is the empty list on a
   * fresh screen.
   */
  async onLoad(query: Query): Promise<void> {
    const s = this.state;
    s.id = query.id ?? '';
    s.grade = query.grade ?? '';
    s.semester = query.semester ?? '';
    if (!s.id) return;
    try {
      s.units = unitList(await this.ctx.localapi.getModuleDtlData('hanzi', s.id), DICTATION_UNITS);
    } catch (e) {
      // The error ends here, so onLoad still resolves and a caller cannot tell a failed read from
      // an empty book.
      this.ctx.log.error('读取汉字数据失败:', s.id, e);
    }
  }

  switchBook(): void {
    this.ctx.nav.open(routes.bookChooser.url({ subjectId: 'CN', comeFrom: 'hanZiWordSpell' }));
  }
}
