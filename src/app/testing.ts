// Builds an AppContext on the Node platform for tests: a temp file area, fake audio, a recording UI.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvText } from '../../build/env';
import { readConfig, type AppConfig } from '../common/config';
import type { LogEntry } from '../common/log';
import { createNodePlatform, type NodePlatform } from '../platform/node/platform';
import { createApp, type AppContext, type ScreenModelFactory } from './context';
import { preloadScreens, screenDef } from './shell/screens';

// tests open any screen at once: every screen's code is at hand
await preloadScreens();

export const TEST_ORIGIN = 'http://127.0.0.1:8080';

export function testConfig(overrides: Partial<AppConfig> = {}, origin = TEST_ORIGIN): AppConfig {
  const env = parseEnvText(readFileSync(join(import.meta.dirname, '../../.env.example'), 'utf8'));
  return { ...readConfig(env, origin), ...overrides };
}

export interface TestApp {
  ctx: AppContext;
  platform: NodePlatform;
  logs: LogEntry[];
}

export function createTestApp(options: { config?: AppConfig; screenFor?: (path: string) => ScreenModelFactory; platform?: NodePlatform } = {}): TestApp {
  // a platform of its own, or one on a file area an earlier app used (a restart)
  const platform = options.platform ?? createNodePlatform();
  const logs: LogEntry[] = [];
  const ctx = createApp(platform, options.config ?? testConfig(), {
    screenFor: options.screenFor ?? ((path) => screenDef(path).model),
    logSink: (entry) => logs.push(entry),
  });
  return { ctx, platform, logs };
}
