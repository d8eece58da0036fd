// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismiss, installDialogFocus } from './dialogFocus';

// jsdom lays nothing out: every element counts as shown
beforeEach(() => {
  // A 10 by 10 box passes the size test of isShown. With jsdom's own zero-sized boxes, dismiss
  // would skip every control and topDialog would find no dialog.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 10, height: 10, top: 0, left: 0, right: 10, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * A zero timeout resolves in a later task. Mutation observer callbacks run as microtasks, so the
 * ones queued by earlier DOM changes are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

describe('Escape presses what closes the dialog on top', () => {
  it.each([
    ['a view\'s marked close first', '<button class="van-dialog__cancel">取消</button><button data-dismiss>关</button>', 'data-dismiss'],
    ['Vant\'s cancel before its confirm', '<button class="van-dialog__confirm">确定</button><button class="van-dialog__cancel">取消</button>', 'van-dialog__cancel'],
    ['a close button', '<button>播放</button><button aria-label="关闭">×</button>', 'aria-label'],
    ['an alert\'s only button', '<button class="van-dialog__confirm">确定</button>', 'van-dialog__confirm'],
  ])('%s', (_, buttons, pressed) => {
    const host = mount(`<div class="van-popup" role="dialog">${buttons}</div>`);
    const clicked: string[] = [];
    // A button is recorded by its first attribute other than class, else by its class: the ×
    // button gives aria-label, the lone confirm button gives van-dialog__confirm.
    host.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => clicked.push(b.getAttributeNames().find((n) => n !== 'class') ?? b.className)));
    expect(dismiss(host.querySelector('.van-popup')!)).toBe(true);
    // Comparing the whole list also proves that no second button was pressed.
    expect(clicked).toEqual([pressed]);
  });

  it('closes a sheet without a close button by its overlay, and leaves a dialog with neither alone', () => {
    const host = mount('<div class="van-overlay"></div><div class="van-popup" role="dialog"><p>内容</p></div><div role="dialog"><p>x</p></div>');
    let overlay = 0;
    host.querySelector('.van-overlay')!.addEventListener('click', () => overlay++);
    expect(dismiss(host.querySelector('.van-popup')!)).toBe(true);
    expect(overlay).toBe(1);
    // The element before this second dialog is the popup, not an overlay, so there is nothing to
    // press.
    expect(dismiss(host.querySelectorAll<HTMLElement>('[role="dialog"]')[1])).toBe(false);
  });

  it('on a key press, once, and names the dialog by its title and marks it modal', async () => {
    const uninstall = installDialogFocus(document);
    const opener = mount('<button id="opener">打开</button>').querySelector('button')!;
    // The opener needs the focus before the observer runs, because track stores whatever is active
    // at that moment as the place to return to.
    opener.focus();
    // Vant names a dialog by its title text, an id that does not exist
    const host = mount('<div class="van-dialog van-popup" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div><button class="van-dialog__cancel">取消</button></div>');
    await settle();
    const dialog = host.querySelector<HTMLElement>('.van-dialog')!;
    // The id 提示 matches no element, so describe gives the header an id of its own and points the
    // dialog at it.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('提示');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    let cancelled = 0;
    dialog.querySelector('button')!.addEventListener('click', () => {
      cancelled++;
      // Removing the focused dialog drops the focus to the body, which is the state in which track
      // hands it back to the opener.
      host.remove();
    });
    const dialogOwn = vi.fn();
    dialog.addEventListener('keydown', dialogOwn);
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cancelled).toBe(1);
    // Vant's own Escape on the dialog box never sees it, so the dialog does not close twice
    expect(dialogOwn).not.toHaveBeenCalled();
    await settle();
    expect(document.activeElement).toBe(opener);
    // The observer and the document's listeners would outlive the cleared body and act in later
    // tests.
    uninstall();
  });
});
