// "发私信" on a student row: the prompt, then the letter, shared by the class students and the
// students of a homework.

import { sendMessageToStudent } from '../../../../../protocol/endpoints';
import type { Screen } from '../../../../script/screen';
import { text } from '../../../../script/helpers';

export function sendLetter(screen: Screen, studentId: unknown): void {
  // an empty letter is not sent: the prompt says so and stays
  screen.api.prompt({ title: '发送私信', placeholder: '请输入', buttons: ['确定', '取消'], required: '请输入内容' }, ({ buttonIndex, text: content }) => {
    if (buttonIndex !== 1 || content === '') return;
    screen.send(sendMessageToStudent, { values: { content, stuid: text(studentId) } }, () => screen.toast('发送成功'));
  });
}
