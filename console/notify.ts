// Short notes at the top of the page: what was done, or the server's refusal as it said it.

import { ElMessage } from 'element-plus';
import { isSuccess, type Answer, type Success } from '../protocol/envelope';

export const said = (text: string) => void ElMessage.success({ message: text, grouping: true });
export const refused = (text: string) => void ElMessage.error({ message: text, grouping: true });

/** The success, or null after showing the refusal's text. */
export function accepted<R>(reply: Answer<R>): Success<R> | null {
  if (isSuccess(reply)) return reply;
  refused(String(reply.msg));
  return null;
}
