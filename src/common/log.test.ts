/*
 * Checks the logger through the entries it hands to a sink, taken either from the test app's
 * `logs` or from a logger made in the test. The cases cover masking by text and by member name,
 * the limits on what one call records, and circular values. The last case tests the build step
 * that writes call locations into source text, which is what feeds `at`.
 */
import { describe, expect, it } from 'vitest';
import { addLogLocations } from '../../build/logLocation';
import { createTestApp, testConfig } from '../app/testing';
import { createLogger, type LogEntry } from './log';

describe('logger', () => {
  it('never prints the signing key or the login token, wherever they are passed', () => {
    const { ctx, platform, logs } = createTestApp();
    const key = testConfig().appKey;
    // Stored after the app and its logger exist, so masking it needs a look-up at the time of the
    // log call, as the function form of `addSecret` allows.
    platform.kv.set('token', 'tok-9f8e7d6c5b4a');
    ctx.log.log('sign with', key, { nested: [`token=tok-9f8e7d6c5b4a`] });
    ctx.log.error(new Error(`bad key ${key}`));
    // These members are masked by name, whatever their content; `telephone` is not on the list and
    // stays readable.
    ctx.log.warn({ token: 'short', password: 'e10adc3949ba59abbe56e057f20f883e', sign: 'ABCDEF', telephone: '13800000000' });
    // `JSON.stringify` turns an Error into `{}`, so its message is taken out first; otherwise a
    // leaked key would go unnoticed.
    const printed = JSON.stringify(logs.map((l) => l.parts.map((p) => (p instanceof Error ? p.message : p))));
    expect(printed).not.toContain(key);
    expect(printed).not.toContain('tok-9f8e7d6c5b4a');
    expect(printed).not.toContain('e10adc3949ba59abbe56e057f20f883e');
    expect(printed).not.toContain('ABCDEF');
    expect(printed).toContain('13800000000');
  });

  it('masks credential members and the resource password, but not result codes', () => {
    const { ctx, logs } = createTestApp();
    const password = String.fromCharCode(...testConfig().resourcePasswordCodes);
    ctx.log.log('key from', password, { credential: 'cred-123456', code: '385912', salt: 'tv26', passwordCodes: [84, 118] });
    // A `code` is masked only when it is text of 4 to 8 digits, so these numeric result codes stay
    // visible.
    ctx.log.log({ code: 0, msg: 'ok' }, { code: 10001 });
    const printed = JSON.stringify(logs.map((l) => l.parts));
    for (const secret of [password, 'cred-123456', '385912', 'tv26', '84,118']) expect(printed).not.toContain(secret);
    expect(printed).toContain('{"code":0,"msg":"ok"}');
    expect(printed).toContain('{"code":10001}');
  });

  it('a log call never throws, and bounds what it records', () => {
    const entries: LogEntry[] = [];
    const log = createLogger((e) => entries.push(e));
    let deep: Record<string, unknown> = {};
    const top = deep;
    // `top` keeps the root while `deep` walks down. `scrub` copies depths 0 to 7 and puts `[…]` at
    // depth 8, which comes to 77 characters of JSON.
    for (let i = 0; i < 10_000; i++) deep = (deep.next = {}) as Record<string, unknown>;
    const hostile = { get boom(): never { throw new Error('getter'); } };
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    expect(() => log.error(top, hostile, revoked.proxy, new Array(5000).fill(1), 'x'.repeat(50_000))).not.toThrow();
    const [, readBoom, readProxy, long, text] = entries[0].parts as [unknown, unknown, unknown, unknown[], string];
    expect(JSON.stringify(entries[0].parts[0]).length).toBeLessThan(200);
    // The getter throws while members are listed, the revoked proxy at the `instanceof` check;
    // `scrub` catches both and loses only that value.
    expect([readBoom, readProxy]).toEqual(['[unreadable]', '[unreadable]']);
    // 100 items plus one marker for the rest; the text below likewise gets 10,000 characters plus
    // an ellipsis.
    expect(long.length).toBeLessThanOrEqual(101);
    expect(text.length).toBeLessThanOrEqual(10_001);
    expect(() => createLogger(() => { throw new Error('sink'); }).log('x')).not.toThrow();
  });

  it('records level and location, and survives circular records', () => {
    const entries: LogEntry[] = [];
    const log = createLogger((e) => entries.push(e));
    // An object is marked as seen before its members are visited, so the self-reference is caught
    // one level down.
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    log.at('src/x.ts:7').warn('w', loop);
    expect(entries[0]).toEqual({ level: 'warn', at: 'at src/x.ts:7', parts: ['w', { a: 1, self: '[circular]' }] });
  });

  it('the build adds the call location of each log call', () => {
    // `catalog.log` has to stay untouched although its name ends in "log", and locations count
    // lines from 1.
    const code = 'const a = 1;\nctx.log.warn("x");\nlog.error(1); catalog.log(2);';
    expect(addLogLocations(code, 'src/a.ts')).toBe(
      'const a = 1;\nctx.log.at("src/a.ts:2").warn("x");\nlog.at("src/a.ts:3").error(1); catalog.log(2);',
    );
  });
});
