/*
 * Holds the tutoring tab's subject, tool list and status bar height, and opens the chosen tool in
 * the AI web page. Each show reads the stored switches again and leaves for the learning hall when
 * aimk is off.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { parseUrl, routes } from '../../../app/routes';
import { isModuleOn, storedSwitchMap } from '../../index/index/moduleSwitches';
import { BIND_MODUL } from '../../../common/keys';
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
      this.ctx.nav.switchTab(routes.hall.url()).catch((e: unknown) => this.ctx.log.error('switchTab failed:', e));
    }
  }

  chooseSubject(key: string): void {
    this.state.currentSubject = key;
    this.state.tools = toolsOf(key);
  }

  openTool(tool: AgentTool): void {
    // Parsing needs the leading "?"; for 作文批改助手 it yields route "correction?1=1" and subject "语文"
    // as separate parameters.
    const url = routes.aiAgent.url(parseUrl('?' + agentQuery(tool)).query);
    this.ctx.nav.open(url);
  }
}
