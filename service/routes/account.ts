import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../http/envelope';
import type { AuthGuard } from '../http/auth';
import { optionalText, readBody } from '../http/validate';
import type { Repositories } from '../db/repositories';
import type { UserRow } from '../db/users';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security/passwords';
import { hashToken, newToken } from '../security/tokens';
import type { Settings, WechatCodeExchange } from '../settings';
import { exchangeWechatCode } from './wechat';

interface AccountDeps {
  settings: Settings;
  repos: Repositories;
  requireUser: AuthGuard;
}

const phonePattern = /^1\d{10}$/;
const minPasswordLength = 8;
// scrypt hashes any length, but an unbounded password is free work for whoever sends it.
const maxPasswordLength = 128;

export const accountMessages = {
  phoneMissing: '请输入手机号',
  phoneInvalid: '请输入正确的11位手机号',
  accountMissing: '请输入账号',
  passwordMissing: '请输入密码',
  passwordShort: '密码长度不能少于8位',
  passwordLong: '密码长度不能超过128位',
  phoneTaken: '该手机号已注册',
  wrongCredentials: '账号或密码错误',
  throttled: '登录尝试过于频繁，请稍后再试',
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

function requireText(value: string | undefined, missing: string): string {
  if (value === undefined || value === '') throw new ApiError(400, missing);
  return value;
}

export function registerAccountRoutes(app: FastifyInstance, { settings, repos, requireUser }: AccountDeps): void {
  const { users, tokens, loginFailures } = repos;
  const throttle = settings.loginThrottle;
  const windowMs = throttle.windowMinutes * 60_000;

  function issueToken(userId: number): string {
    const token = newToken();
    const now = settings.now();
    tokens.store(hashToken(token), userId, now, now + settings.tokenTtlHours * 3_600_000);
    return token;
  }

  function refuseWhenThrottled(phone: string, address: string): void {
    const since = settings.now() - windowMs;
    if (
      loginFailures.countForPhone(phone, since) >= throttle.maxFailsPerPhone ||
      loginFailures.countForAddress(address, since) >= throttle.maxFailsPerAddress
    ) {
      throw new ApiError(429, accountMessages.throttled);
    }
  }

  app.post('/api/wx/login/registerAccount', async (request) => {
    const body = readBody(request);
    const phone = requireText(optionalText(body, 'phone')?.trim(), accountMessages.phoneMissing);
    const password = requireText(optionalText(body, 'password'), accountMessages.passwordMissing);
    if (!phonePattern.test(phone)) throw new ApiError(400, accountMessages.phoneInvalid);
    if ([...password].length < minPasswordLength) throw new ApiError(400, accountMessages.passwordShort);
    if ([...password].length > maxPasswordLength) throw new ApiError(400, accountMessages.passwordLong);
    if (users.findByPhone(phone) !== null) throw new ApiError(400, accountMessages.phoneTaken);
    const passwordHash = await hashPassword(password, settings.scrypt);
    const userId = users.create({ phone, wxUserId: null, passwordHash, nickname: defaultNickname(phone) });
    // Two registrations of one phone can both pass the read above; the unique index settles it.
    if (userId === null) throw new ApiError(400, accountMessages.phoneTaken);
    return ok({ Authorization: issueToken(userId) });
  });

  app.post('/api/wx/login/loginByPhoneAndPassword', async (request: FastifyRequest) => {
    const body = readBody(request);
    const phone = requireText(optionalText(body, 'phone')?.trim(), accountMessages.accountMissing);
    const password = requireText(optionalText(body, 'password'), accountMessages.passwordMissing);
    const address = request.ip;
    refuseWhenThrottled(phone, address);
    const user = users.findByPhone(phone);
    // No stored password can be longer than registration allows, so a longer one is only hashed to keep the timing.
    const checkable = user?.passwordHash && [...password].length <= maxPasswordLength ? user.passwordHash : null;
    let valid = false;
    if (checkable !== null) valid = await verifyPassword(password, checkable, settings.scrypt);
    else await burnPasswordCheck(password.slice(0, maxPasswordLength), settings.scrypt);
    if (!valid || user === null) {
      const now = settings.now();
      loginFailures.record(phone, address, now, now - windowMs);
      throw new ApiError(400, accountMessages.wrongCredentials);
    }
    loginFailures.clearPhone(phone);
    return ok({ Authorization: issueToken(user.id) });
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
    const existing = users.findByWxUserId(wxUserId);
    const userId =
      existing?.id ?? users.create({ phone: null, wxUserId, passwordHash: null, nickname: defaultNickname(wxUserId) });
    const user = userId === null ? users.findByWxUserId(wxUserId) : users.findById(userId);
    if (user === null) throw new ApiError(500, accountMessages.wechatFailed);
    return ok({ Authorization: issueToken(user.id) });
  });

  app.post('/api/wx/user/info', async (request) => {
    readBody(request);
    const user = users.findById(requireUser(request));
    if (user === null) throw new ApiError(401, accountMessages.userGone);
    return ok(userRecord(user));
  });
}
