/*
 * Tests the personal data form at two levels: `saveProblem` as a plain function, then the mounted
 * page against scripted server replies. `openPage` gives each test its own bed, loads the stored
 * record through one endpoint and collects the posted bodies of the other in `saves`. The page
 * loads asynchronously, so each page test flushes promises before it reads or saves the form.
 */
import { Picker } from 'vant';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '@/core/identity';
import PersonalData from '@/pages/my/personal-data.vue';
import { saveProblem, type PersonalFields } from '@/pages/my/personalData';
import type { ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

const FILLED: PersonalFields = { name: '林小满', sex: '女', sexIndex: 1, age: '32', email: 'xiaoman@example.com' };

describe('personal data save checks', () => {
  // The cases pin the order of the checks: e-mail, age, sex, name. "no sex" also clears the name,
  // which proves that sex is reported before it. The last case passes because the check asks only
  // for non-empty text: '0' counts as an age and 'x' as an e-mail.
  it.each([
    ['all empty', { name: '', sex: '', sexIndex: '', age: '', email: '' }, '请填写你的邮箱!'],
    ['no age', { ...FILLED, age: '' }, '请填写你的年龄!'],
    ['no sex', { ...FILLED, sex: '', name: '' }, '请填写你的性别!'],
    ['no name', { ...FILLED, name: '' }, '请填写你的用户名!'],
    ['an age of 0 and any e-mail text', { ...FILLED, age: '0', email: 'x' }, null],
  ] as const)('%s: %s', (_case, fields, toast) => {
    expect(saveProblem(fields as PersonalFields)).toBe(toast);
  });
});

function openPage(stored: unknown, saveReply: unknown = { code: 1 }) {
  const saves: unknown[] = [];
  // The comma expression records the body before it answers, so a refused save also shows up in
  // `saves`.
  const bed = setup({ Apiusergetappdata: stored, Apiuseradduserdata: (call: ServerCall) => (saves.push(call.body), saveReply) });
  const { wrapper } = mountPage(PersonalData, bed, '/pages/my/personal-data');
  const input = (name: string) => wrapper.find(`input[name="${name}"]`);
  const values = () => ['UserName', 'UserAge', 'UserEmail'].map((name) => (input(name).element as HTMLInputElement).value);
  const save = async () => {
    await wrapper.find('.personal-data__save').trigger('click');
    await flushPromises();
  };
  return { bed, wrapper, input, values, save, saves };
}

describe('personal data page', () => {
  // Only the e-mail is typed here, yet the whole record is posted. The other three values have to
  // come from the loaded data.
  it('should keep a stored sex when only the e-mail changes, and load again after a save', async () => {
    const { bed, wrapper, input, save, saves } = openPage({ code: 1, data: { UserName: '林小满', UserSex: '女', UserAge: '32', UserEmail: 'a@b.cn' } });
    await flushPromises();
    expect(wrapper.find('[data-test="sex"]').text()).toBe('女');
    await input('UserEmail').setValue('new@b.cn');
    await save();
    expect(saves).toEqual([{ UserEmail: 'new@b.cn', UserAge: '32', UserSex: '女', UserName: '林小满' }]);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '设置用户信息成功', duration: 1500 }]);
    // One call comes from opening the page, the second from the reload after the successful save.
    expect(bed.calls('Apiusergetappdata')).toHaveLength(2);
  });

  // An empty `UserSex` keeps the whole form blank, although name, age and e-mail are in the reply.
  it('should show "请选择" without a stored sex and leave the other fields empty even when the server has a name', async () => {
    const { wrapper, values } = openPage({ code: 1, data: { UserName: '林小满', UserSex: '', UserAge: '32', UserEmail: 'a@b.cn', Telephone: '13912345678', WxName: '', Hear: '' } });
    await flushPromises();
    expect(wrapper.find('[data-test="sex"]').text()).toBe('请选择');
    expect(values()).toEqual(['', '', '']);
    // A shopper without a WeChat name or avatar shows as everywhere else: masked phone, default avatar.
    expect(wrapper.find('.personal-data__name').text()).toBe('139****5678');
    expect(wrapper.find('.personal-data__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('should ask to complete the data on code 2, and show only the first missing field on save', async () => {
    const { bed, save, saves } = openPage({ code: 2, msg: '' });
    await flushPromises();
    await save();
    expect(bed.platform.callsOf('showToast')).toEqual([
      { title: '请补全个人信息', duration: 1500 },
      { title: '请填写你的邮箱!', duration: 1500 },
    ]);
    // The failed check ends the save before a request goes out.
    expect(saves).toEqual([]);
  });

  it('should take "请选择" from the picker as no choice, and say so when a save is refused', async () => {
    const { bed, wrapper, input, save, saves } = openPage({ code: 1, data: { UserName: 'a', UserSex: '男', UserAge: '1', UserEmail: 'a' } }, { code: 2, msg: '请填写正确的邮箱地址' });
    await flushPromises();
    await wrapper.find('[data-test="sex"]').trigger('click');
    const picker = wrapper.findComponent(Picker);
    // `selectedOptions` is empty, so the page must work from the index or the value. Here 2 means
    // no choice, and 1 further down gives 女.
    picker.vm.$emit('confirm', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [] });
    await flushPromises();
    expect(wrapper.find('[data-test="sex"]').text()).toBe('请选择');
    await save();
    expect(bed.platform.callsOf('showToast').at(-1)).toEqual({ title: '请填写你的性别!', duration: 1500 });
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await input('UserAge').setValue('0');
    await save();
    // The e-mail 'a' passes the page's own check and is refused by the server with code 2. The
    // toast is then the page's fixed text, not the server's `msg`.
    expect(saves).toEqual([{ UserEmail: 'a', UserAge: '0', UserSex: '女', UserName: 'a' }]);
    expect(bed.platform.callsOf('showToast').at(-1)).toEqual({ title: '设置用户信息失败', duration: 1500 });
  });
});
