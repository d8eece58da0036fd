/*
 * Exercises reachHost against a scripted bridge that records which native side was called. The
 * table combines a platform name, the hooks on offer and a user agent, and expects either one call
 * or none. The remaining tests cover a hook that throws, probing without a call, and having no
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../../../common/log';
import { ScriptedHostBridge } from '../../../../platform/node/hostBridge';
import { HOST_FINISHED, reachHost } from './hostEvaluator';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
/**
 * Names neither mobile system, so a row that reaches a host with this agent was decided by the
 * platform name.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';

type Offer = 'android' | 'ios' | 'both' | 'none';

function bridge(offer: Offer, ua: string): ScriptedHostBridge {
  const b = new ScriptedHostBridge();
  b.ua = ua;
  if (offer === 'android' || offer === 'both') b.android = { [HOST_FINISHED]: () => undefined };
  if (offer === 'ios' || offer === 'both') b.iosHandlers = [HOST_FINISHED];
  return b;
}

/**
 * Stands where a name reader would, and its throw sends reachHost on to the user agent.
 */
const failing = () => {
  throw new Error('no system info');
};

describe('which host hears that the pupil has finished', () => {
  // The spellings matter: "iphone os" and "ipados" do not contain "ios", so they match through
  // "iphone" and "ipad" instead.
  it.each([
    ['android', 'android', DESKTOP_UA, ['android:bsCompletedAndResult']],
    ['Android', 'both', DESKTOP_UA, ['android:bsCompletedAndResult']],
    ['ios', 'both', DESKTOP_UA, ['ios:bsCompletedAndResult']],
    ['iPhone OS', 'ios', DESKTOP_UA, ['ios:bsCompletedAndResult']],
    ['iPadOS', 'ios', DESKTOP_UA, ['ios:bsCompletedAndResult']],
    // a named platform without its bridge reaches nobody; the user agent is not asked then
    ['android', 'ios', IPHONE_UA, []],
    ['web', 'both', ANDROID_UA, []],
    ['harmonyos', 'android', DESKTOP_UA, []],
    // reading the name fails: the user agent decides
    [failing, 'both', ANDROID_UA, ['android:bsCompletedAndResult']],
    [failing, 'both', IPHONE_UA, ['ios:bsCompletedAndResult']],
    [failing, 'both', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', ['ios:bsCompletedAndResult']],
    [failing, 'both', DESKTOP_UA, []],
  ] as const)('platform %s, host offering %s, agent %s: %o', (name, offer, ua, calls) => {
    const b = bridge(offer, ua);
    const reached = reachHost(b, typeof name === 'function' ? name : () => name, createLogger(() => undefined));
    expect(b.calls).toEqual(calls);
    // Outside probing a hook that is found is also called, so the return value and the call list
    // must agree.
    expect(reached).toBe(calls.length > 0);
  });

  it('a failing Android call is retried by the user agent, which here names iOS', () => {
    const b = bridge('both', IPHONE_UA);
    b.android = {
      [HOST_FINISHED]: () => {
        throw new Error('bridge gone');
      },
    };
    expect(reachHost(b, () => 'android', createLogger(() => undefined))).toBe(true);
    // The Android call is recorded although it threw, so both sides appear, in the order they were
    // tried.
    expect(b.calls).toEqual(['android:bsCompletedAndResult', 'ios:bsCompletedAndResult']);
  });

  it('probing finds the host without calling it; no bridge reaches nothing', () => {
    const b = bridge('android', DESKTOP_UA);
    expect(reachHost(b, () => 'android', createLogger(() => undefined), true)).toBe(true);
    // True with an empty call list is the point of probing: a caller can learn that a host exists
    // without telling it that the pupil has finished.
    expect(b.calls).toEqual([]);
    expect(reachHost(undefined, () => 'android', createLogger(() => undefined))).toBe(false);
  });
});
