/*
 * Answers fixed facts about a made-up phone and notes orientation locks and exits for a test to
 * read, without acting on them.
 */
import type { SystemFacts, SystemInfo } from '../types';

export class FixedSystemFacts implements SystemFacts {
  exited = 0;
  lockedTo: string | null = null;

  constructor(private readonly facts: SystemInfo = NODE_SYSTEM_INFO) {}

  info(): SystemInfo {
    // A fresh copy on each call, so a caller that changes it cannot alter the shared default.
    return { ...this.facts };
  }

  async installedSize(): Promise<number | null> {
    // Null is the contract's answer for a size the platform cannot tell.
    return null;
  }

  async lockOrientation(orientation: 'portrait-primary'): Promise<void> {
    this.lockedTo = orientation;
  }

  exitApp(): void {
    this.exited++;
  }
}

export const NODE_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  osName: 'android',
  brand: 'test',
  model: 'TestPhone',
  deviceId: 'test-device-0001',
  appVersion: '1.2.1',
  appVersionCode: 121,
  channel: 'test',
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
};
