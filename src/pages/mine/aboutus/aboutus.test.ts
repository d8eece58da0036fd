/*
 * Checks the about screen: how it writes sizes and dates, what it loads on opening, and its
 * dialling and copying. Each screen gets a fresh test app whose platform records modals, dialled
 * numbers, clipboard and toasts, and takes prepared answers or failures. The clock is passed in
 * where the date matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { AboutScreen, formatAppSize, formatDate } from './aboutus';

describe('about screen', () => {
  afterEach(() => vi.restoreAllMocks());

  // A megabyte is 1024 * 1024 bytes, shown with one decimal: 123456789 / 1048576 is about 117.74,
  // hence 117.7.
  it.each([
    [50 * 1024 * 1024, '约 50.0MB'],
    [1536 * 1024, '约 1.5MB'],
    [123456789, '约 117.7MB'],
  ])('size %d bytes reads %s', (bytes, text) => {
    expect(formatAppSize(bytes)).toBe(text);
  });

  it('writes the local date with zero padding', () => {
    // Months count from 0 in the Date constructor, so 0 is January.
    expect(formatDate(new Date(2026, 0, 5))).toBe('2026-01-05');
  });

  it('shows the version name, the installed size and the day it is opened', async () => {
    const { ctx, platform } = createTestApp();
    vi.spyOn(platform.system, 'installedSize').mockResolvedValue(50 * 1024 * 1024);
    // One minute before local midnight, a UTC date would already be the next day in zones behind
    // UTC.
    const screen = new AboutScreen(ctx, () => new Date(2026, 11, 23, 23, 59));
    await screen.onLoad();
    expect(screen.state).toEqual({ version: 'v1.2.1', updateDate: '2026-12-23', appSize: '约 50.0MB' });
  });

  it('keeps the defaults and sets only the date when the app properties cannot be read', async () => {
    const { ctx, platform, logs } = createTestApp();
    vi.spyOn(platform.system, 'installedSize').mockRejectedValue(new Error('no'));
    const screen = new AboutScreen(ctx, () => new Date(2026, 2, 1));
    await screen.onLoad();
    // The failed size read leaves the version at its default too. The default size has no decimal,
    // which tells it from a formatted 50.0MB.
    expect(screen.state).toEqual({ version: 'v1.0.0', updateDate: '2026-03-01', appSize: '约 50MB' });
    expect(logs.some((e) => e.parts[0] === '获取版本信息失败:')).toBe(true);
  });

  it('dials the hotline only after the confirmation', async () => {
    const { ctx, platform } = createTestApp();
    const screen = new AboutScreen(ctx);
    // The answers are used in order: the first call is declined, the second confirmed.
    platform.ui.answerModal(false, true);
    await screen.callHotline();
    expect(platform.device.dialled).toEqual([]);
    await screen.callHotline();
    expect(platform.ui.modals[0]).toEqual({ title: '拨打电话', content: '是否拨打客服热线：400-800-1234？\n服务时间：10:00-20:00', confirmText: '拨打', cancelText: '取消' });
    expect(platform.device.dialled).toEqual(['400-800-1234']);
  });

  it('copies with a success toast, and says when copying failed', async () => {
    const { ctx, platform } = createTestApp();
    const screen = new AboutScreen(ctx);
    platform.ui.answerModal(true);
    await screen.contactWechat();
    expect(platform.ui.modals[0].content).toBe('客服微信：tavilo_service\n客服工作时间：10:00~20:00');
    expect(platform.device.clipboard).toBe('tavilo_service');
    platform.device.clipboardFails = true;
    await screen.copy('service@tavilo.example');
    expect(platform.ui.toasts).toEqual(['已复制到剪贴板', '复制失败，请重试']);
  });
});
