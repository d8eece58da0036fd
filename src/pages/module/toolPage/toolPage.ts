import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/routes';
import type { Screen } from '../../../app/navigator';
import { processMessageData } from '../../../common/message/processMessageData';
import { toolAddress, toolOrigin, toolStamp, type ToolPageKind } from './toolAddress';

/** One of the three tool web pages: it holds only the page's address, built once on load. */
export class ToolPageScreen implements Screen {
  readonly state = reactive({ src: '', origin: '' });

  constructor(
    private readonly ctx: AppContext,
    readonly kind: ToolPageKind,
    private readonly now: () => number = Date.now,
  ) {}

  onLoad(query: Query): void {
    const host = this.ctx.config.toolHost;
    this.state.origin = toolOrigin(host);
    this.state.src = toolAddress(this.kind, host, toolStamp(this.now()), query);
  }

  /** A message event's payload from the page (the view has checked where it came from). */
  receive(payload: unknown): Promise<void> {
    return processMessageData(this.ctx, payload).catch((e: unknown) => this.ctx.log.error('处理页面消息失败:', e));
  }
}
