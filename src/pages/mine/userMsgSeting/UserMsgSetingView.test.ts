// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { ProfileEditorScreen } from './userMsgSeting';
import UserMsgSeting from './UserMsgSeting.vue';

describe('profile editor view', () => {
  it('hints the limits the fields hold to: 10 for the nickname, 20 for the introduction', async () => {
    const screen = new ProfileEditorScreen(createTestApp().ctx);
    const view = mount(UserMsgSeting, { props: { screen } });
    // Hints come in template order, nickname first.
    const hints = view.findAll('.profile-editor__hint').map((h) => h.text());
    expect(hints).toEqual(['10个字符以内，中文、英文、数字、符号均可', '20个字符以内，中文、英文、数字、符号均可']);
    // Twelve characters are typed and the last two dropped; the input element itself must show the
    // clipped ten, not just the screen's state.
    await view.find('input').setValue('一二三四五六七八九十十一');
    expect((view.find('input').element as HTMLInputElement).value).toBe('一二三四五六七八九十');
    // The counter measures the introduction, still empty here, so the nickname's ten characters do
    // not count.
    expect(view.find('.profile-editor__counter').text()).toBe('0/20');
  });
});
