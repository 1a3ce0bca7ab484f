import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../http/envelope';
import type { AuthGuard } from '../http/auth';
import { clientAddress } from '../http/client-address';
import { optionalText, readBody } from '../http/validate';
import type { Repositories } from '../db/repositories';
import { passwordProblem } from '../security/credential-rules';
import type { PasswordHasher } from '../security/passwords';
import { hashToken } from '../security/tokens';
import type { Settings } from '../settings';
import { keyOfPublicPath, type FileStore } from '../storage/file-store';
import { uploadedPathOf } from '../storage/uploads';
import { accountMessages, passwordMessages, unlessBusy } from './account';
import { ownedUrlChecker } from './community/media-list';
import { removeWithVariants } from '../storage/picture-variants';

interface UserDeps {
  settings: Settings;
  repos: Repositories;
  files: FileStore;
  requireUser: AuthGuard;
  passwords: PasswordHasher;
  version: string;
}

export const userMessages = {
  nicknameMissing: '请输入昵称',
  nicknameLong: '昵称不能超过20个字',
  nicknameMalformed: '昵称含有无法显示的字符',
  avatarInvalid: '头像无效，请重新上传',
  oldPasswordMissing: '请输入旧密码',
  newPasswordMissing: '请输入新密码',
  samePassword: '新密码不能与旧密码相同',
  oldPasswordWrong: '旧密码错误',
  noPassword: '该账号未设置密码，请联系管理员',
  passwordThrottled: '尝试过于频繁，请稍后再试',
} as const;

/**
 * Counted in code points, not UTF-16 units, so an emoji outside the basic plane counts as one
 * character.
 */
export const maxNicknameLength = 20;
/** The name that posts and comments of a cancelled account show. */
export const cancelledNickname = '已注销用户';
// What the profile editor sends when the user never picked a picture: the app's own default avatar.
const defaultAvatars = new Set(['', '/static/avatar.png', '../../static/avatar.png']);
// Control characters and lone surrogates cannot be shown; format characters (emoji joiners) can.
const unprintable = /[\p{Cc}\p{Cs}]/u;

/** The nickname as it will be stored (exactly as typed: spaces only is a name too), or why not. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return userMessages.nicknameMissing;
  if (unprintable.test(nickname)) return userMessages.nicknameMalformed;
  // The cheap test comes first: a code point takes at most two units, so more than 40 units is
  // surely over 20 characters and a huge text is never spread into an array. Twenty-one Chinese
  // characters are 21 units, pass the first test and fail the second.
  if (nickname.length > 2 * maxNicknameLength || [...nickname].length > maxNicknameLength) return userMessages.nicknameLong;
  return null;
}

/**
 * Hashes the whole trimmed header value, without splitting off a scheme. Null means that no token
 * was sent.
 */
function callerTokenHash(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  return token === '' ? null : hashToken(token);
}

export function registerUserRoutes(app: FastifyInstance, deps: UserDeps): void {
  const { settings, repos, files, requireUser, passwords } = deps;
  const { users, accounts, uploads, loginFailures, tokens } = repos;
  const throttle = settings.loginThrottle;

  app.post('/api/program/findProgramVersionNumber', async () => ok(deps.version));

  app.post('/api/wx/user/modifyNickName', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const nickname = optionalText(body, 'nickName') ?? '';
    const problem = nicknameProblem(nickname);
    if (problem !== null) throw new ApiError(400, problem);
    const user = await users.findById(userId);
    if (user === null) throw new ApiError(401, accountMessages.userGone);
    const sent = optionalText(body, 'avatarUrl');
    let avatarUrl = user.avatarUrl;
    if (sent !== undefined && sent !== user.avatarUrl) {
      if (defaultAvatars.has(sent.trim())) avatarUrl = '';
      else {
        try {
          avatarUrl = await ownedUrlChecker(uploads, settings, request, userId)(sent, 'IMAGE');
        } catch {
          throw new ApiError(400, userMessages.avatarInvalid);
        }
      }
    }
    if (!(await accounts.setProfile(userId, nickname, avatarUrl))) throw new ApiError(401, accountMessages.userGone);
    return ok(null);
  });

  app.post('/api/wx/user/modifyPassword', async (request) => {
    const userId = await requireUser(request);
    const keepHash = callerTokenHash(request) ?? '';
    const body = readBody(request);
    const original = optionalText(body, 'originalPassword') ?? '';
    const next = optionalText(body, 'password') ?? '';
    if (original === '') throw new ApiError(400, userMessages.oldPasswordMissing);
    if (next === '') throw new ApiError(400, userMessages.newPasswordMissing);
    const problem = passwordProblem(next);
    if (problem !== null) throw new ApiError(400, passwordMessages[problem]);
    if (next === original) throw new ApiError(400, userMessages.samePassword);
    const user = await users.findById(userId);
    if (user === null) throw new ApiError(401, accountMessages.userGone);
    if (user.passwordHash === null) throw new ApiError(400, userMessages.noPassword);

    // A stolen token must not become a free oracle for the password: the old password is
    // throttled like a login of the same account.
    const account = user.phone ?? `user:${user.id}`;
    const address = clientAddress(request);
    const now = settings.now();
    const attempt = await loginFailures.begin(account, address, now, now - throttle.windowMinutes * 60_000, {
      maxPerAccountAddress: throttle.maxFailsPerAccountAddress,
      maxPerAddress: throttle.maxFailsPerAddress,
    });
    if (attempt.refused) throw new ApiError(429, userMessages.passwordThrottled);
    const oldProblem = passwordProblem(original);
    let valid = false;
    try {
      // No stored hash can match these, so they are not worth a derivation.
      if (oldProblem !== 'long' && oldProblem !== 'malformed') {
        valid = await unlessBusy(passwords.verify(original, user.passwordHash, { address, account }));
      }
    } catch (error) {
      // Refused for a full gate: the guess was made, so it counts as one.
      if (error instanceof ApiError && error.code === 503) await loginFailures.failed(attempt.id);
      throw error;
    }
    if (!valid) {
      await loginFailures.failed(attempt.id);
      throw new ApiError(400, userMessages.oldPasswordWrong);
    }
    // The old password was right: this attempt is no failure, whatever goes wrong after.
    await loginFailures.succeeded(attempt.id, account, address);
    const passwordHash = await unlessBusy(passwords.hash(next, { address, account }));
    if (!(await accounts.setPassword(userId, passwordHash, keepHash))) throw new ApiError(401, accountMessages.userGone);
    return ok(null);
  });

  // Answers alike whether the token was live or not: a logout has nothing to refuse.
  app.post('/api/wx/login/logout', async (request) => {
    const tokenHash = callerTokenHash(request);
    if (tokenHash !== null) await tokens.revoke(tokenHash);
    return ok(null);
  });

  app.post('/api/wx/login/logoutInfo', async (request) => {
    const userId = await requireUser(request);
    readBody(request);
    const cancelled = await accounts.cancel(userId, cancelledNickname, settings.now());
    if (cancelled === null) throw new ApiError(401, accountMessages.userGone);
    // The rows are gone already. Posts and reports outlive the account, so a file one of them still
    // shows stays; every other upload goes, pictures that were never posted included.
    const uploaded = cancelled.pictureUrls.map(uploadedPathOf).concat(cancelled.uploadedPaths);
    for (const stored of new Set(uploaded)) {
      const key = stored === null ? null : keyOfPublicPath(stored);
      if (stored === null || key === null || !(await uploads.releaseUnused(stored, userId))) continue;
      try {
        await removeWithVariants(files, key);
      } catch (error) {
        request.log.warn({ err: error }, 'could not remove a picture of a cancelled account');
      }
    }
    return ok(null);
  });
}
