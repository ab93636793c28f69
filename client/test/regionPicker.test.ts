/*
 * Checks the choice of a region from the pure functions up to the mounted form. A small invented
 * data set drives the column logic, where pick replays moves on an index of province, city and
 * district; the real RegionData is compared with a conversion of the installed tables and then
 * used by the component tests. There choose plays the user: it opens the picker, sends change
 * events and confirms. The last cases cover the letter bar, which shares nothing with the rest.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Picker } from 'vant';
import { areaList } from '@vant/area-data';
import AddressForm from '@/components/AddressForm/AddressForm.vue';
import RegionPicker from '@/components/RegionPicker/RegionPicker.vue';
import { RegionData, type RegionProvince } from '@/components/RegionPicker/regionData';
import { confirmRegion, moveColumn, regionColumns, type RegionIndex } from '@/components/RegionPicker/regionColumns';
import { toRegionData } from '@/components/RegionPicker/toRegionData';
import { letterAt } from '@/pages/my/regionIndex';
import { setup } from './support';

/**
 * The provinces have three, two and one cities, and the cities one or two districts, so an index
 * left over from another branch can point past the end.
 */
const sample: RegionProvince[] = [
  { name: '甲省', city: [{ name: '一市', area: ['东区', '西区'] }, { name: '二市', area: ['南区'] }, { name: '三市', area: ['北区', '中区'] }] },
  { name: '乙省', city: [{ name: '四市', area: ['上区'] }, { name: '五市', area: ['下区', '左区'] }] },
  { name: '丙市', city: [{ name: '丙市', area: ['老城区', '新城区'] }] },
];

function pick(moves: [column: number, to: number][]): { index: RegionIndex; columns: ReturnType<typeof regionColumns> } {
  let index: RegionIndex = [0, 0, 0];
  for (const [column, to] of moves) index = moveColumn(index, column, to);
  return { index, columns: regionColumns(sample, index) };
}

describe('region columns', () => {
  it('should start with every province, the first province’s cities and its first city’s districts', () => {
    expect(pick([]).columns).toEqual([['甲省', '乙省', '丙市'], ['一市', '二市', '三市'], ['东区', '西区']]);
  });

  // A move keeps the columns above it and sets those below to 0. In the second case the index runs
  // [0,2,0], [0,2,1], [1,0,0]: city 2 would not exist in 乙省, which has two.
  it.each([
    ['a province with one city', [[0, 2]], [2, 0, 0], ['丙市'], ['老城区', '新城区']],
    ['the third city, then a province with two cities', [[1, 2], [2, 1], [0, 1]], [1, 0, 0], ['四市', '五市'], ['上区']],
    ['another city of the same province', [[2, 1], [1, 2]], [0, 2, 0], ['一市', '二市', '三市'], ['北区', '中区']],
    ['a district', [[1, 2], [2, 1]], [0, 2, 1], ['一市', '二市', '三市'], ['北区', '中区']],
  ] as const)('should reset the columns below when moving to %s', (_, moves, index, cities, areas) => {
    const result = pick(moves as unknown as [number, number][]);
    expect(result.index).toEqual(index);
    expect(result.columns[1]).toEqual(cities);
    expect(result.columns[2]).toEqual(areas);
  });

  it.each([
    [[], { names: '甲省一市东区', shown: '甲省--一市--东区' }],
    [[[0, 1], [1, 1], [2, 1]], { names: '乙省五市左区', shown: '乙省--五市--左区' }],
  ] as const)('should confirm %j as the names run together and joined with "--"', (moves, confirmed) => {
    const { index, columns } = pick(moves as unknown as [number, number][]);
    expect(confirmRegion(columns, index)).toEqual(confirmed);
  });
});

describe('region dataset', () => {
  it('should be the conversion of the installed region tables', () => {
    expect(RegionData).toEqual(toRegionData(areaList));
  });

  it('should leave out cities without districts and provinces without cities', () => {
    const tables = {
      province_list: { '110000': '北京市', '710000': '台湾省', '440000': '广东省' },
      city_list: { '110100': '北京市', '440300': '深圳市', '441900': '东莞市' },
      county_list: { '110101': '东城区', '440305': '南山区', '440304': '福田区' },
    };
    // Codes nest by prefix: 4403 of 深圳市 covers 440304 and 440305, whereas no city begins with 71
    // and no district with 4419, so those two entries drop out. JavaScript lists integer-like keys
    // in ascending order, so 440304 comes first although it is written last.
    expect(toRegionData(tables)).toEqual([
      { name: '北京市', city: [{ name: '北京市', area: ['东城区'] }] },
      { name: '广东省', city: [{ name: '深圳市', area: ['福田区', '南山区'] }] },
    ]);
    expect(RegionData.every((p) => p.city.length > 0 && p.city.every((c) => c.area.length > 0))).toBe(true);
  });
});

describe('RegionPicker', () => {
  // Positions are looked up by name, so the tests survive a reordering of the dataset. A missing
  // province or city name gives -1, and the next lookup then throws while the tests are collected.
  const guangdong = RegionData.findIndex((p) => p.name === '广东省');
  const shenzhen = RegionData[guangdong]!.city.findIndex((c) => c.name === '深圳市');
  const nanshan = RegionData[guangdong]!.city[shenzhen]!.area.indexOf('南山区');

  async function choose(wrapper: ReturnType<typeof mount>, moves: [number, number][]): Promise<void> {
    await wrapper.find('.region-picker').trigger('click');
    const picker = wrapper.findComponent(Picker);
    for (const [columnIndex, to] of moves) {
      const selectedIndexes = [...(picker.props('modelValue') as number[])];
      selectedIndexes[columnIndex] = to;
      picker.vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: selectedIndexes, selectedOptions: [] });
      // The tick lets the picker receive the reset index before the next move copies it; without
      // it a later change would carry stale positions.
      await nextTick();
    }
    // The payload is empty, so the component has to confirm from the index it kept itself.
    picker.vm.$emit('confirm', {});
    await nextTick();
  }

  it('should show "选择省市区" and keep the region empty until a region is confirmed, and change nothing on cancel', async () => {
    setup();
    const wrapper = mount(RegionPicker, { props: { modelValue: '' } });
    expect(wrapper.find('.region-picker__value').text()).toBe('选择省市区');
    await wrapper.find('.region-picker').trigger('click');
    wrapper.findComponent(Picker).vm.$emit('cancel');
    await nextTick();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.find('.region-picker__value').text()).toBe('选择省市区');
  });

  it('should report the second of two confirmed regions only', async () => {
    setup();
    const wrapper = mount(RegionPicker, { props: { modelValue: '' } });
    await choose(wrapper, []);
    const first = RegionData[0]!;
    expect(wrapper.emitted('update:modelValue')![0]).toEqual([first.name + first.city[0]!.name + first.city[0]!.area[0]]);
    await choose(wrapper, [[0, guangdong], [1, shenzhen], [2, nanshan]]);
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['广东省深圳市南山区']);
    // The mount has no parent that writes modelValue back, so the prop is still '' and this text
    // comes from the component's own state.
    expect(wrapper.find('.region-picker__value').text()).toBe('广东省--深圳市--南山区');
  });

  it('should hand the form’s page the region followed by the street address, or the street address alone', async () => {
    setup();
    const form = mount(AddressForm, { props: { title: '编辑地址', name: '张 三&李', phone: '13800001111' } });
    expect((form.find('input[name="name"]').element as HTMLInputElement).value).toBe('张 三&李');
    expect(form.find('input[name="Phone"]').attributes('maxlength')).toBe('11');
    await form.find('.title-bar__action').trigger('click');
    // emitted collects the saves across the whole test, so indexes 0, 1 and 2 stand for the three
    // clicks in turn.
    expect(form.emitted('save')![0]).toEqual([{ name: '张 三&李', phone: '13800001111', address: '' }]);

    await form.find('input[name="Address"]').setValue('科技园1号');
    await form.find('.title-bar__action').trigger('click');
    expect(form.emitted('save')![1]).toEqual([{ name: '张 三&李', phone: '13800001111', address: '科技园1号' }]);

    await choose(form, [[0, guangdong], [1, shenzhen], [2, nanshan]]);
    await form.find('.title-bar__action').trigger('click');
    expect(form.emitted('save')![2]![0]).toMatchObject({ address: '广东省深圳市南山区科技园1号' });
  });
});

describe('region index bar', () => {
  // The cases fit bands of 20 px for 26 letters, 520 px in total: 19.9 is still A, 20 begins B,
  // 519 is in Z, and 520, like -1, lies outside the bar.
  it.each([
    [0, 'A'],
    [19.9, 'A'],
    [20, 'B'],
    [519, 'Z'],
    [-1, undefined],
    [520, undefined],
  ])('should find the letter %s px below the bar’s top edge: %s', (offset, letter) => {
    expect(letterAt(offset)).toBe(letter);
  });
});
