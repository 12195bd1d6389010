import { isRecord } from '@/utils/is-record';

/**
 * The text to show for a rejected call: the request layer rejects with a text, or with the whole
 * envelope for the codes a caller handles itself; those still deserve a message.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (isRecord(failure) && typeof failure.msg === 'string' && failure.msg !== '') return failure.msg;
  return '请求失败';
}
