import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings';
import type { SmsEvent } from './code';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

/** Hands a code to the member's phone. Throws when it could not. */
export interface SmsSender {
  send(message: SmsMessage, now: number): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Development delivery: appends one JSON line per message to DATA_DIR/sms-outbox.jsonl, where a
 * developer or a test reads the code. Never the server log.
 */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(message: SmsMessage, now: number) {
    const line = JSON.stringify({ mobile: message.mobile, event: message.event, code: message.code, time: new Date(now).toISOString() });
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // One write call per line with O_APPEND: lines from parallel processes do not interleave.
    await fs.appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
  }
}

export class SmsGatewayMissing extends Error {}

/** No gateway is wired in yet; a deployment that chose one must not pretend to send. */
export class UnconfiguredGateway implements SmsSender {
  async send(): Promise<void> {
    throw new SmsGatewayMissing('SMS_DELIVERY=gateway but no SMS gateway is configured');
  }
}

export function senderFor(settings: Pick<Settings, 'smsDelivery' | 'dataDir'>): SmsSender {
  return settings.smsDelivery === 'outbox' ? new OutboxSender(path.join(settings.dataDir, OUTBOX_FILE)) : new UnconfiguredGateway();
}
