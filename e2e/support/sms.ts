// The development SMS transport writes each delivered message as one JSON line to
// <dataDir>/sms-outbox.jsonl: the "phone" of a test.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
  time: number | string;
}

export async function readSmsOutbox(dataDir: string): Promise<SmsMessage[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const m = JSON.parse(line) as SmsMessage;
      return { ...m, mobile: String(m.mobile), code: String(m.code) };
    });
}

/** The code of the last message sent to `mobile` for `event`, or undefined. */
export async function latestCode(dataDir: string, mobile: string, event: string): Promise<string | undefined> {
  const messages = await readSmsOutbox(dataDir);
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.mobile === mobile && m.event === event) return m.code;
  }
  return undefined;
}

/**
 * Waits for a message to `mobile` for `event` beyond the first `after` messages of the outbox
 * (pass the outbox length read before triggering the send), and returns its code.
 */
export async function waitForCode(
  dataDir: string,
  mobile: string,
  event: string,
  after = 0,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const fresh = (await readSmsOutbox(dataDir)).slice(after);
    const hit = fresh.reverse().find((m) => m.mobile === mobile && m.event === event);
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS to ${mobile} for ${event} within ${timeoutMs} ms`);
}
