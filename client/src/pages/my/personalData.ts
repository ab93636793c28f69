import { reactive } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { avatarSrc, shownName } from '@/core/identity';
import { usePlatform } from '@/platform';

/** The entries of the sex picker; the last one stands for "not chosen". */
export const SEX_LIST = ['男', '女', '请选择'] as const;
const NOT_CHOSEN = 2;

export interface PersonalFields {
  name: string;
  /** Sent to the server: the text of the chosen entry. */
  sex: string;
  /** The entry the row shows; '' before anything is set. */
  sexIndex: number | '';
  age: string;
  email: string;
}

// Checked in this order; the first empty field is named.
const REQUIRED: readonly [keyof PersonalFields, string][] = [
  ['email', '请填写你的邮箱!'],
  ['age', '请填写你的年龄!'],
  ['sex', '请填写你的性别!'],
  ['name', '请填写你的用户名!'],
];

/** The toast for the first empty field, or null when all four hold a value. */
export function saveProblem(fields: PersonalFields): string | null {
  return REQUIRED.find(([field]) => fields[field] === '')?.[1] ?? null;
}

/** The personal data page: the four fields as the server keeps them, and their save. */
export function usePersonalData() {
  const { feedback } = usePlatform();
  const fields = reactive<PersonalFields>({ name: '', sex: '', sexIndex: '', age: '', email: '' });
  /** Who the data belongs to, shown as everywhere else in the app. */
  const who = reactive({ avatar: avatarSrc(''), name: '' });

  function showStored(data: Record<string, unknown>): void {
    const sex = asText(data.UserSex);
    // Without a stored sex the other fields are left as they are.
    if (sex === '') {
      fields.sexIndex = NOT_CHOSEN;
      return;
    }
    if (sex === SEX_LIST[0]) fields.sexIndex = 0;
    else if (sex === SEX_LIST[1]) fields.sexIndex = 1;
    fields.sex = sex;
    fields.name = asText(data.UserName);
    fields.age = asText(data.UserAge);
    fields.email = asText(data.UserEmail);
  }

  function load(): void {
    void ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusergetappdata, data: {} },
      {
        1: (reply) => {
          const data = asRow(reply.data);
          who.avatar = avatarSrc(asText(data.Hear));
          who.name = shownName(asText(data.WxName), asText(data.Telephone));
          showStored(data);
        },
        2: () => feedback.showToast({ title: '请补全个人信息' }),
      },
    );
  }

  /** "请选择" is no choice: the save then asks for the sex instead of sending the placeholder. */
  function chooseSex(index: number): void {
    fields.sexIndex = index;
    fields.sex = index === NOT_CHOSEN ? '' : (SEX_LIST[index] ?? '');
  }

  function save(): void {
    const problem = saveProblem(fields);
    if (problem) {
      feedback.showToast({ title: problem });
      return;
    }
    const request = { UserEmail: fields.email, UserAge: fields.age, UserSex: fields.sex, UserName: fields.name };
    void ApiClient.dispatch(
      { method: 'POST', url: EndpointTable.Apiuseradduserdata, data: request },
      {
        1: () => {
          feedback.showToast({ title: '设置用户信息成功' });
          load();
        },
        2: () => feedback.showToast({ title: '设置用户信息失败' }),
      },
    );
  }

  return { fields, who, load, chooseSex, save };
}
