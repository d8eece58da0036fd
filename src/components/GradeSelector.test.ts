// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GradeSelector from './GradeSelector.vue';
import { GRADES, gradeLabel, gradeRows } from './grades';

/**
 * Mounts the selector visible; a test's own props are spread last and so can override that.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(GradeSelector, { props: { visible: true, ...props } });
}

describe('grade table', () => {
  it('has the eighteen codes in order with their labels', () => {
    expect(GRADES.map((g) => g.value).join(' ')).toBe('1a 1b 2a 2b 3a 3b 4a 4b 5a 5b 6a 6b 7a 7b 8a 8b 9a 9b');
    // A code outside the table has no label and gives undefined rather than an empty text.
    expect([gradeLabel('1a'), gradeLabel('6b'), gradeLabel('7a'), gradeLabel('9b'), gradeLabel('x')]).toEqual(['1年级上', '6年级下', '初一上', '初三下', undefined]);
  });

  // With the all row in front, each grade moves down by one: "3a" is index 4 in the table and row
  // 5 here. An empty selection marks the all row if there is one and otherwise nothing, as does an
  // unknown code.
  it.each([
    ['', true, [0]],
    ['3a', true, [5]],
    ['3a', false, [4]],
    ['zz', false, []],
    ['', false, []],
  ])('selected "%s" with the all row %s marks rows %j', (selected, all, chosen) => {
    const rows = gradeRows(selected, all, '全部年级');
    // Collects the indexes of every chosen row, so a second marked row would fail the test as well
    // as a missing one.
    expect(rows.flatMap((r, i) => (r.chosen ? [i] : []))).toEqual(chosen);
    expect(rows).toHaveLength(all ? 19 : 18);
  });
});

describe('GradeSelector', () => {
  it('shows nothing when not visible', () => {
    const w = mount(GradeSelector, { props: { visible: false } });
    expect(w.findAll('.grade-selector__row')).toHaveLength(0);
  });

  it('emits select with the row and then close', async () => {
    // Both handlers push to the same array, which is what proves the order; the emitted lists are
    // kept per event and could not show it.
    const order: string[] = [];
    const w = mount(GradeSelector, {
      props: { visible: true, selectedValue: '2a', onSelect: (o: { value: string }) => order.push(`select:${o.value}`), onClose: () => order.push('close') },
    });
    expect(w.find('.grade-selector__title').text()).toBe('选择年级');
    expect(w.find('.is-chosen').text()).toBe('2年级上');
    // The click goes to the button inside the row, found through the grade code the row carries.
    await w.find('[data-value="7b"] button').trigger('click');
    expect(order).toEqual(['select:7b', 'close']);
    // The payload is the plain label and value pair, without the chosen mark of the row.
    expect(w.emitted('select')?.[0]).toEqual([{ label: '初一下', value: '7b' }]);
  });

  it('the all row selects the empty value under its label', async () => {
    const w = open({ showAllOption: true, allOptionLabel: '全部年级' });
    // No selected value is passed, so the all row starts out chosen.
    expect(w.find('.is-chosen').text()).toBe('全部年级');
    await w.findAll('.grade-selector__choice')[0].trigger('click');
    expect(w.emitted('select')?.[0]).toEqual([{ label: '全部年级', value: '' }]);
  });

  it('the close control and the mask emit only close', async () => {
    const w = open();
    await w.find('.grade-selector__close').trigger('click');
    // The mask is Vant's overlay element, found by the library's own class name.
    await w.find('.van-overlay').trigger('click');
    // One close for each of the two clicks, and no selection from either.
    expect(w.emitted('close')).toHaveLength(2);
    expect(w.emitted('select')).toBeUndefined();
  });
});
