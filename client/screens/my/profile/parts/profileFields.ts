// The four editing screens of the settings: what each asks for and writes.

export interface ProfileField {
  /** the page parameter that brings the value shown on the settings screen */
  param: string;
  placeholder: string;
  /** the input's length limit; none for the e-mail */
  max: number | null;
  empty: string;
  type: 'relname' | 'number' | 'stu_web' | 'stu_email';
  /** the save operation the window's "保存" calls */
  op: 'saveZhanghao' | 'saveEmail';
  email?: true;
}

export const PROFILE_FIELDS = {
  name: { param: 'name', placeholder: '请输入您的名字', max: 11, empty: '请输入您的名字', type: 'relname', op: 'saveZhanghao' },
  xuehao: { param: 'userXh', placeholder: '请输入您的学号', max: 20, empty: '请输入您的学号', type: 'number', op: 'saveZhanghao' },
  community_account: { param: 'userQq', placeholder: '请输入微信号或QQ号', max: 20, empty: '请输入您的社区账号', type: 'stu_web', op: 'saveZhanghao' },
  mailbox: { param: 'email', placeholder: '请输入邮箱', max: null, empty: '请输入您的邮箱', type: 'stu_email', op: 'saveEmail', email: true },
} as const satisfies Record<string, ProfileField>;

export type ProfileFieldName = keyof typeof PROFILE_FIELDS;
