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
  UserName: string;
  /** Sent to the server: the text of the chosen entry. */
  UserSex: string;
  /** The entry the row shows; '' before anything is set. */
  sexIndex: number | '';
  UserAge: string;
  UserEmail: string;
}

// Checked in this order; the first empty field is named.
const REQUIRED: readonly [keyof PersonalFields, string][] = [
  ['UserEmail', '请填写你的邮箱!'],
  ['UserAge', '请填写你的年龄!'],
  ['UserSex', '请填写你的性别!'],
  ['UserName', '请填写你的用户名!'],
];

/** The toast for the first empty field, or null when all four hold a value. */
export function saveProblem(fields: PersonalFields): string | null {
  return REQUIRED.find(([field]) => fields[field] === '')?.[1] ?? null;
}

/** The personal data page: the four fields as the server keeps them, and their save. */
export function usePersonalData() {
  const { feedback } = usePlatform();
  const fields = reactive<PersonalFields>({ UserName: '', UserSex: '', sexIndex: '', UserAge: '', UserEmail: '' });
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
    fields.UserSex = sex;
    fields.UserName = asText(data.UserName);
    fields.UserAge = asText(data.UserAge);
    fields.UserEmail = asText(data.UserEmail);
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
    fields.UserSex = index === NOT_CHOSEN ? '' : (SEX_LIST[index] ?? '');
  }

  function save(): void {
    const problem = saveProblem(fields);
    if (problem) {
      feedback.showToast({ title: problem });
      return;
    }
    const { UserEmail, UserAge, UserSex, UserName } = fields;
    void ApiClient.dispatch(
      { method: 'POST', url: EndpointTable.Apiuseradduserdata, data: { UserEmail, UserAge, UserSex, UserName } },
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
