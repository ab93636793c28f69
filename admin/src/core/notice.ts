// One way to tell staff how a change went: a short notice at the top of the page.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Envelope } from './api';

/** Shows a refusal's reason, or `done` when it went through; true when it did. */
export function tell(reply: Envelope, done: string): boolean {
  if (reply.code === 1) ElMessage.success(done);
  else ElMessage.error(reply.msg);
  return reply.code === 1;
}

export const warn = (text: string) => ElMessage.error(text);
