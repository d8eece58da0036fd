import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { HOME_PATH } from '../../../app/routes';
import { BIND_MODUL } from '../../../common/keys';
import { isModuleOn, storedSwitchMap } from '../../index/index/moduleSwitches';
import { AI_AGENT_URL } from '../../module/toolPage/toolAddress';
import { agentQuery, toolsOf, type AgentTool } from './agents';

export class AiTutoringScreen implements Screen {
  readonly state = reactive({
    statusBarHeight: 0,
    currentSubject: '综合',
    tools: toolsOf('综合'),
  });

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.state.statusBarHeight = this.ctx.platform.system.info().statusBarHeight;
  }

  onShow(): void {
    const map = storedSwitchMap(this.ctx.settings.read(BIND_MODUL));
    if (!isModuleOn(map, 'aimk')) {
      this.ctx.nav.switchTab('/' + HOME_PATH).catch((e: unknown) => this.ctx.log.error('switchTab failed:', e));
    }
  }

  chooseSubject(key: string): void {
    this.state.currentSubject = key;
    this.state.tools = toolsOf(key);
  }

  openTool(tool: AgentTool): void {
    const url = AI_AGENT_URL + '?' + agentQuery(tool);
    this.ctx.nav.push(url).catch((e: unknown) => this.ctx.log.error('打开页面失败:', url, e));
  }
}
