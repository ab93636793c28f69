/*
 * Tests the number box twice: first the pure rules for stepping and for typed entries, then the
 * mounted component that applies them. The component tests look at the raised `change` events, the
 * toast and the shown number, which can differ from the owner's `value` after a step. Each box is
 * attached to the document and has to be unmounted at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { confirmEntry, stepValue } from '@/components/ypNumberBox/stepper';
import ypNumberBox from '@/components/ypNumberBox/ypNumberBox.vue';
import { setup } from './support';

const bounds = { min: 0, max: 100, step: 1 };

describe('ypNumberBox rules', () => {
  // A step past a bound gives `undefined` and not the bound itself. The caller must tell that
  // apart from 0, which is a valid result of 1 - 1.
  it.each([
    [0, -1, undefined],
    [1, -1, 0],
    [100, 1, undefined],
    [99, 1, 100],
    [5, 1, 6],
  ] as const)('should move %i by %i to %s', (shown, direction, expected) => {
    expect(stepValue(shown, direction, bounds)).toBe(expected);
  });

  // Only the upper limit applies to typed values: 150 becomes 100 and is marked as capped, exactly
  // 100 isn't marked, and -3 passes unchanged.
  it.each([
    [150, { value: 100, capped: true }],
    [100, { value: 100, capped: false }],
    [0, { value: 0, capped: false }],
    [-3, { value: -3, capped: false }],
  ])('should confirm a typed %i as %j', (typed, outcome) => {
    expect(confirmEntry(typed, 100)).toEqual(outcome);
  });
});

describe('ypNumberBox', () => {
  const mountBox = (value: number) => {
    const bed = setup();
    // Attached to the real document because the entry form is looked up with
    // `document.querySelector`; a box left mounted could be found by the next test instead.
    const wrapper = mount(ypNumberBox, { props: { value }, attachTo: document.body });
    return { bed, wrapper };
  };

  it('should raise change on an accepted step and nothing on a refused one', async () => {
    const { wrapper } = mountBox(0);
    // The middle button is skipped: it is neither minus nor plus.
    const [minus, , plus] = wrapper.findAll('button');
    await minus!.trigger('click');
    await plus!.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[1]]);
    wrapper.unmount();
  });

  it('should cap a typed value with "积分不足!" and raise change even when unchanged', async () => {
    const { bed, wrapper } = mountBox(3);
    await wrapper.find('.yp-number-box__value').trigger('click');
    const input = document.querySelector<HTMLInputElement>('.yp-number-box__input')!;
    input.value = '150';
    input.dispatchEvent(new Event('input'));
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await wrapper.vm.$nextTick();
    // Confirms again without typing. The value is 100 already, so nothing is capped and no second
    // toast appears, yet `change` is raised once more.
    await wrapper.find('.yp-number-box__value').trigger('click');
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await wrapper.vm.$nextTick();
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '积分不足!', duration: 1500 }]);
    expect(wrapper.emitted('change')).toEqual([[100], [100]]);
    wrapper.unmount();
  });

  it('should follow the owner only when it gives a different value', async () => {
    const { wrapper } = mountBox(2);
    await wrapper.findAll('button')[2]!.trigger('click');
    // The box shows 3 while the owner still passes 2; the prop hasn't changed, so the shown number
    // stays. A real change to 7 replaces it.
    await wrapper.setProps({ value: 2 });
    expect(wrapper.find('.yp-number-box__value').text()).toBe('3');
    await wrapper.setProps({ value: 7 });
    expect(wrapper.find('.yp-number-box__value').text()).toBe('7');
    wrapper.unmount();
  });
});
