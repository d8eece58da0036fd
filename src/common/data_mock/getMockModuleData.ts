import type { Logger } from '../log';

// The tables load only when a read falls back to them: most launches never need them, and they are
// the larger part of the first screen's code otherwise.
const WHOLE_MODULE_TABLES: Record<string, () => Promise<unknown>> = {
  guoxue: () => import('./guoxue').then((m) => m.guoxue),
  gushi: () => import('./gushi').then((m) => m.gushi),
  video: () => import('./video').then((m) => m.video),
  aiagent: () => import('./aiagent').then((m) => m.aiagent),
};
const dianduTables = () => import('./diandu').then((m) => m.dianduTables);

async function lookup(moduleKey: string, log: Logger): Promise<unknown> {
  const [module, subModule] = moduleKey.split('@');
  if (Object.hasOwn(WHOLE_MODULE_TABLES, module)) return WHOLE_MODULE_TABLES[module]();
  if (module === 'diandu') {
    if (subModule === undefined) return (await dianduTables()).diandu;
    if (subModule === 'xxyw' || subModule === 'xxyy') return (await dianduTables())[`diandu@${subModule}`];
    log.warn('[data_mock] 未找到 diandu 子模块数据：', subModule);
    return undefined;
  }
  log.warn('[data_mock] 未找到模块分类数据：', moduleKey);
  return undefined;
}

/** The catalogue compiled into the app for a module key, for when the encrypted one cannot be read. */
export async function getMockModuleData(moduleKey: string, log: Logger): Promise<unknown> {
  if (!moduleKey) return undefined;
  try {
    return await lookup(moduleKey, log);
  } catch (e) {
    log.error('[data_mock] 加载分类数据失败:', moduleKey, e);
    return undefined;
  }
}
