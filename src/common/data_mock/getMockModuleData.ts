import type { Logger } from '../log';
import { aiagent } from './aiagent';
import { dianduTables } from './diandu';
import { guoxue } from './guoxue';
import { gushi } from './gushi';
import { video } from './video';

const WHOLE_MODULE_TABLES: Record<string, unknown> = { guoxue, gushi, video, aiagent };

function lookup(moduleKey: string, log: Logger): unknown {
  const [module, subModule] = moduleKey.split('@');
  if (Object.hasOwn(WHOLE_MODULE_TABLES, module)) return WHOLE_MODULE_TABLES[module];
  if (module === 'diandu') {
    if (subModule === undefined) return dianduTables.diandu;
    if (subModule === 'xxyw' || subModule === 'xxyy') return dianduTables[`diandu@${subModule}`];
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
    return lookup(moduleKey, log);
  } catch (e) {
    log.error('[data_mock] 加载分类数据失败:', moduleKey, e);
    return undefined;
  }
}
