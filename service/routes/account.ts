import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../http/envelope';
import type { AuthGuard } from '../http/auth';
import { clientAddress } from '../http/client-address';
import { optionalText, readBody } from '../http/validate';
import type { Repositories } from '../db/repositories';
import type { UserRow } from '../db/users';
import {
  isPlausibleAccount,
  maxPasswordLength,
  passwordProblem,
  phonePattern,
  type PasswordProblem,
} from '../security/credential-rules';
import type { PasswordHasher } from '../security/passwords';
import { GateFullError } from '../security/work-gate';
import { hashToken, newToken } from '../security/tokens';
import type { Settings, WechatCodeExchange } from '../settings';
import { exchangeWechatCode } from './wechat';

interface AccountDeps {
  settings: Settings;
  repos: Repositories;
  requireUser: AuthGuard;
  /** Shared with every other route that hashes, so all password work waits at one gate. */
  passwords: PasswordHasher;
}

export const accountMessages = {
  phoneMissing: '请输入手机号',
  phoneInvalid: '请输入正确的11位手机号',
  accountMissing: '请输入账号',
  passwordMissing: '请输入密码',
  passwordShort: '密码长度不能少于8位',
  passwordLong: '密码长度不能超过128位',
  passwordBlank: '密码不能只由空格或控制字符组成',
  passwordMalformed: '密码含有无法识别的字符',
  phoneTaken: '该手机号已注册',
  wrongCredentials: '账号或密码错误',
  throttled: '登录尝试过于频繁，请稍后再试',
  registrationThrottled: '注册过于频繁，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  wechatOff: '未配置微信登录',
  wechatFailed: '微信登录失败，请稍后重试',
  loginCodeMissing: '缺少微信登录凭证',
  userGone: '账号不存在或已注销',
} as const;

export function defaultNickname(seed: string): string {
  return `钓友${seed.slice(-4)}`;
}

function userRecord(user: UserRow) {
  return {
    id: user.id,
    wxUserId: user.wxUserId,
    nickname: user.nickname,
    phone: user.phone ?? '',
    totalIntegral: user.totalIntegral,
    avatarUrl: user.avatarUrl,
  };
}

export const passwordMessages: Record<PasswordProblem, string> = {
  malformed: accountMessages.passwordMalformed,
  short: accountMessages.passwordShort,
  long: accountMessages.passwordLong,
  blank: accountMessages.passwordBlank,
};

// The first delay after the free attempts, doubled with every further failure on the account.
const firstDelayMs = 500;

// How long an attempt waits for others of the same account and address still being checked. Real
// time, not the settings' clock: it waits for work in flight, not for a throttle window.
const pendingPollMs = 100;
const maxPendingWaitMs = 5_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Password work refused for a full queue becomes a 503 the client can show and retry. */
export async function unlessBusy<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof GateFullError) throw new ApiError(503, accountMessages.busy);
    throw error;
  }
}

function requireText(value: string | undefined, missing: string): string {
  if (value === undefined || value === '') throw new ApiError(400, missing);
  return value;
}

export function registerAccountRoutes(app: FastifyInstance, { settings, repos, requireUser, passwords }: AccountDeps): void {
  const { users, tokens, loginFailures, registrationAttempts } = repos;
  const throttle = settings.loginThrottle;
  const loginWindowMs = throttle.windowMinutes * 60_000;
  const registrationWindowMs = settings.registrationThrottle.windowMinutes * 60_000;

  async function issueToken(userId: number): Promise<string> {
    const token = newToken();
    const now = settings.now();
    await tokens.store(hashToken(token), userId, now, now + settings.tokenTtlHours * 3_600_000);
    return token;
  }

  /**
   * An account attacked from many addresses slows down instead of locking: the owner, elsewhere,
   * still gets in, and every further guess costs the guesser more time.
   */
  function accountDelayMs(accountFailures: number): number {
    const free = throttle.maxFailsPerAccountAddress;
    if (accountFailures < free) return 0;
    return Math.min(firstDelayMs * 2 ** Math.min(accountFailures - free, 30), throttle.maxDelayMs);
  }

  /**
   * Stores the attempt, or throws 429 when the account and address, or the address, is at its limit.
   * At the limit only because attempts are still being checked, it waits for them a little: they
   * may prove right (several of the owner's devices logging in at once) and then free the way.
   */
  async function beginAttempt(phone: string, address: string): Promise<{ id: number; accountFailures: number; accountAttempts: number }> {
    for (let waited = 0; ; waited += pendingPollMs) {
      const now = settings.now();
      const attempt = await loginFailures.begin(phone, address, now, now - loginWindowMs, {
        maxPerAccountAddress: throttle.maxFailsPerAccountAddress,
        maxPerAddress: throttle.maxFailsPerAddress,
      });
      if (!attempt.refused) return attempt;
      if (!attempt.pending) throw new ApiError(429, accountMessages.throttled);
      if (waited >= maxPendingWaitMs) throw new ApiError(503, accountMessages.busy);
      await pause(pendingPollMs);
    }
  }

  app.post('/api/wx/login/registerAccount', async (request) => {
    const body = readBody(request);
    const phone = requireText(optionalText(body, 'phone')?.trim(), accountMessages.phoneMissing);
    const password = requireText(optionalText(body, 'password'), accountMessages.passwordMissing);
    if (!phonePattern.test(phone)) throw new ApiError(400, accountMessages.phoneInvalid);
    const problem = passwordProblem(password);
    if (problem !== null) throw new ApiError(400, passwordMessages[problem]);
    const now = settings.now();
    // Counted before the phone is looked up, too, so the "taken" answer cannot be polled freely.
    const max = settings.registrationThrottle.maxPerAddress;
    if (!(await registrationAttempts.admit(clientAddress(request), now, now - registrationWindowMs, max))) {
      throw new ApiError(429, accountMessages.registrationThrottled);
    }
    if ((await users.findByPhone(phone)) !== null) throw new ApiError(400, accountMessages.phoneTaken);
    const passwordHash = await unlessBusy(passwords.hash(password, { address: clientAddress(request), account: phone }));
    const userId = await users.create({ phone, wxUserId: null, passwordHash, nickname: defaultNickname(phone) });
    // Two registrations of one phone can both pass the read above; the unique index settles it.
    if (userId === null) throw new ApiError(400, accountMessages.phoneTaken);
    return ok({ Authorization: await issueToken(userId) });
  });

  app.post('/api/wx/login/loginByPhoneAndPassword', async (request: FastifyRequest) => {
    const body = readBody(request);
    const phone = requireText(optionalText(body, 'phone')?.trim(), accountMessages.accountMissing);
    const password = requireText(optionalText(body, 'password'), accountMessages.passwordMissing);
    // No account can have such a name, so there is nothing to guess and nothing worth storing.
    if (!isPlausibleAccount(phone)) throw new ApiError(400, accountMessages.wrongCredentials);
    const address = clientAddress(request);
    const attempt = await beginAttempt(phone, address);
    const delay = accountDelayMs(attempt.accountFailures);
    if (delay > 0) await settings.sleep(delay);

    const user = await users.findByPhone(phone);
    // No stored hash can match an over-long password or one with a lone surrogate (that one would
    // have been folded into U+FFFD), so those are only hashed to keep the timing. Blank passwords
    // still verify: accounts made before that rule keep working.
    const problem = passwordProblem(password);
    const hopeless = problem === 'long' || problem === 'malformed';
    const checkable = user?.passwordHash && !hopeless ? user.passwordHash : null;
    // An account with more attempts than one address may make is under attack: its checks wait in
    // a small lane of their own, so that they cannot hold up everyone else's logins. Attempts still
    // being checked count here, or the first wave of a flood would fill the ordinary lane.
    const caller = { address, account: phone, attacked: attempt.accountAttempts >= throttle.maxFailsPerAccountAddress };
    let valid: boolean;
    try {
      valid = await unlessBusy(
        checkable !== null
          ? passwords.verify(password, checkable, caller)
          : passwords.burn(password.slice(0, maxPasswordLength), caller).then(() => false),
      );
    } catch (error) {
      // Refused for a full gate: the guess was made, so it counts as one.
      if (error instanceof ApiError && error.code === 503) await loginFailures.failed(attempt.id);
      throw error;
    }
    if (!valid || user === null) {
      await loginFailures.failed(attempt.id);
      throw new ApiError(400, accountMessages.wrongCredentials);
    }
    await loginFailures.succeeded(attempt.id, phone, address);
    return ok({ Authorization: await issueToken(user.id) });
  });

  // The client posts here with two slashes after "api"; the router keeps the path as it is.
  app.post('/api//wx/login/auth', async (request) => {
    const body = readBody(request);
    const wechat = settings.wechat;
    if (wechat === null) throw new ApiError(403, accountMessages.wechatOff);
    const loginCode = requireText(optionalText(body, 'loginCode')?.trim(), accountMessages.loginCodeMissing);
    const exchange: WechatCodeExchange = settings.wechatCodeExchange ?? exchangeWechatCode;
    let wxUserId: string;
    try {
      wxUserId = await exchange(loginCode, wechat);
    } catch (error) {
      request.log.warn({ err: error }, 'WeChat code exchange failed');
      throw new ApiError(400, accountMessages.wechatFailed);
    }
    const existing = await users.findByWxUserId(wxUserId);
    const userId =
      existing?.id ??
      (await users.create({ phone: null, wxUserId, passwordHash: null, nickname: defaultNickname(wxUserId) }));
    // A null id means a parallel first login made the account a moment ago: that one is ours too.
    const user = userId === null ? await users.findByWxUserId(wxUserId) : await users.findById(userId);
    if (user === null) throw new ApiError(500, accountMessages.wechatFailed);
    return ok({ Authorization: await issueToken(user.id) });
  });

  app.post('/api/wx/user/info', async (request) => {
    readBody(request);
    const user = await users.findById(await requireUser(request));
    if (user === null) throw new ApiError(401, accountMessages.userGone);
    return ok(userRecord(user));
  });
}
