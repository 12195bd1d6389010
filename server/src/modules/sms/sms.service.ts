import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { isMainlandMobile, normaliseMobile } from './mobile';
import { isSmsEvent, newSmsCode, smsCodeDigest, smsCodeMatches, type SmsEvent } from './code';
import type { SmsSender } from './sms.delivery';
import { CODE_MAX_TRIES, CODE_TTL_MS, DAY_MS, sendRefusal, type SmsSendLimits } from './limits';
import * as repo from './sms.repository';
import type { CancellationStep } from '../account-extensions';

type Db = Kysely<Database>;

/**
 * Who holds a number. Members belong to the account module, which builds on this one; it hands
 * this in, so the SMS module never reads its tables.
 */
export interface MobileHolders {
  statusOf(db: Db, mobile: string): Promise<'none' | 'active' | 'disabled'>;
}

export interface SmsDeps {
  sender: SmsSender;
  holders: MobileHolders;
  limits: SmsSendLimits;
  log: FastifyBaseLogger;
}

/** The number as stored, or a clear refusal. */
export function checkedMobile(raw: string | undefined): string {
  const mobile = normaliseMobile(raw ?? '');
  if (mobile === '') throw E.fail('请输入手机号码');
  if (!isMainlandMobile(mobile)) throw E.fail('手机号格式不正确');
  return mobile;
}

export async function sendCode(db: Db, deps: SmsDeps, input: { mobile?: string; event?: string; ip: string }, now: number) {
  const mobile = checkedMobile(input.mobile);
  const event = input.event;
  if (!isSmsEvent(event)) throw E.fail('验证码类型不正确');

  const holder = await deps.holders.statusOf(db, mobile);
  if (event === 'register' && holder !== 'none') throw E.fail('该手机号已注册');
  if (event !== 'register' && holder === 'none') throw E.fail('该手机号未注册');
  if (holder === 'disabled') throw E.fail('该账号已被停用，请联系学校');

  // Record the send first, then count: parallel requests (in any process) each see the others' rows.
  // No transaction on purpose: on PostgreSQL an uncommitted row would be invisible to the other counts.
  const sendId = await repo.insertSend(db, { mobile, ip: input.ip, event, created_at: now });
  const [mobileInInterval, mobileInDay, addressInDay] = await Promise.all([
    repo.countSendsByMobile(db, mobile, now - deps.limits.intervalMs),
    repo.countSendsByMobile(db, mobile, now - DAY_MS),
    repo.countSendsByAddress(db, input.ip, now - DAY_MS),
  ]);
  const refusal = sendRefusal({ mobileInInterval, mobileInDay, addressInDay }, deps.limits);
  if (refusal) {
    await repo.deleteSend(db, sendId);
    throw E.tooMany(refusal);
  }

  const code = newSmsCode();
  await repo.insertCode(db, {
    mobile,
    event,
    code_hash: smsCodeDigest(mobile, event, code),
    ip: input.ip,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
  });
  try {
    await deps.sender.send({ mobile, event, code }, now);
  } catch (err) {
    deps.log.error({ err, event }, 'sms delivery failed');
    // The send stays counted: a failing gateway must not become a way around the limits.
    await repo.setSendStatus(db, sendId, -1);
    throw E.fail('验证码发送失败，请稍后再试');
  }
  await repo.setSendStatus(db, sendId, 1);
}

/**
 * Checks and uses up the newest code for the number and event. Every check spends one try first, so
 * at most CODE_MAX_TRIES guesses reach a code however many requests run at once.
 */
export async function useCode(db: Db, input: { mobile: string; event: SmsEvent; code?: string }, now: number) {
  const given = (input.code ?? '').trim();
  if (given === '') throw E.fail('请输入验证码');
  if (!/^\d{6}$/.test(given)) throw E.fail('验证码应为6位数字');

  const row = await repo.latestCode(db, input.mobile, input.event);
  if (!row) throw E.fail('请先获取验证码');
  if (row.used_at !== null) throw E.fail('验证码已失效，请重新获取');
  if (row.expires_at <= now) throw E.fail('验证码已过期，请重新获取');
  if (!(await repo.spendAttempt(db, row.id, CODE_MAX_TRIES))) throw E.fail('验证码错误次数过多，请重新获取');

  if (!smsCodeMatches(row.code_hash, input.mobile, input.event, given)) {
    const left = CODE_MAX_TRIES - (row.attempts + 1);
    throw E.fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  if (!(await repo.consume(db, row.id, now))) throw E.fail('验证码已失效，请重新获取');
}

/** A cancelled member's codes go; sends of the last day stay, so re-registering does not reset the limits. */
export const forgetCancelledMobile: CancellationStep = async ({ trx, member, now }) => {
  await repo.forgetMobile(trx, member.mobile, now - DAY_MS);
};
