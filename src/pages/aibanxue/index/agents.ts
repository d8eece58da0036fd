// The AI tools ("智能体") by subject, and the query each one opens the AI web page with.

export interface SubjectTab {
  /**
   * Has to match a tool's category character for character, since toolsOf selects by exact string
   * comparison.
   */
  key: string;
  name: string;
  image: string;
}

export const SUBJECT_TABS: readonly SubjectTab[] = [
  { key: '综合', name: '综合', image: '/static/aibanxue/bg_tuijian_l2.png' },
  { key: '语文', name: '语文', image: '/static/aibanxue/bg_yuwen_l.png' },
  { key: '英语', name: '英语', image: '/static/aibanxue/bg_yinyu_l.png' },
];

export const AI_TOP_IMAGE = '/static/aibanxue/bg_ai_top_w.png';

export interface AgentTool {
  name: string;
  description: string;
  /**
   * Decides both the list a tool appears in and whether agentQuery names a subject: 语文 adds
   * "&subject=语文", 综合 adds nothing.
   */
  category: string;
  image: string;
  /** a text shown instead of the picture */
  icon?: string;
  route: string;
  /** appended after "&" when non-empty */
  params?: string;
  tags: string[];
}

const img = (file: string) => `/static/aibanxue/${file}.png`;

/**
 * Row order matters because toolsOf filters without sorting. Two rows may share a route and differ
 * in category: essay stands under 综合 and under 语文, and just the latter opens with a subject.
 */
export const AGENT_TOOLS: readonly AgentTool[] = [
  { name: '拍照搜题', description: '拍照搜题，提供答案与解析', category: '综合', image: img('pzst'), route: 'homework', tags: ['拍照', '搜题', '答案', '解析'] },
  { name: '语文作文AI生成', description: '智能作文，提供写作思路', category: '综合', image: img('ywzwsc'), route: 'essay', tags: ['作文', '写作', '思路'] },
  { name: '英语作文AI生成', description: '英语作文智能生成，提供写作思路', category: '综合', image: img('yyzwsc'), route: 'english-essay', params: '', tags: ['作文', '写作', '思路'] },
  { name: '作文智能批改', description: '智能批改作文，提供修改建议', category: '综合', image: img('zwpg'), route: 'correction', tags: ['作文', '批改', '建议'] },
  { name: '作文智能生成', description: '智能作文，提供写作思路', category: '语文', image: img('ywzwsc'), route: 'essay', tags: ['作文', '写作', '思路'] },
  { name: '作文批改助手', description: '智能批改作文，提供修改建议', category: '语文', image: img('zwpg'), route: 'correction', tags: ['作文', '批改', '建议'] },
  { name: '英语作文智能生成', description: '英语作文智能生成，提供写作思路', category: '英语', image: img('yyzwsc'), route: 'english-essay', tags: ['作文', '写作', '思路'] },
  { name: '英语作文批改', description: '英语作文智能批改，语法纠错', category: '英语', image: img('zwpg'), route: 'correction', tags: ['作文', '批改', '语法'] },
];

/**
 * 综合 is absent because it is a mixed list and not a subject to send on.
 */
const SUBJECT_CATEGORIES = ['语文', '数学', '英语'];

export function toolsOf(subject: string): AgentTool[] {
  // Gives a new array per call; a subject without rows, such as 数学, gives an empty one.
  return AGENT_TOOLS.filter((t) => t.category === subject);
}

/** "route=" + route + "?1=1", then the subject (unencoded) and the params. */
export function agentQuery(tool: AgentTool): string {
  // Having a first pair already in place lets each later part be joined with "&", whether or not a
  // subject comes before it.
  let tail = '?1=1';
  if (SUBJECT_CATEGORIES.includes(tool.category)) tail += '&subject=' + tool.category;
  // Undefined and '' are both skipped, so no query ends in a bare "&".
  if (tool.params) tail += '&' + tool.params;
  return 'route=' + tool.route + tail;
}
