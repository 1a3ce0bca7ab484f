import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from './envelope';
import type { Async } from '../db/async';
import type { TokenRepository } from '../db/tokens';
import { hashToken } from '../security/tokens';

/** Resolves the caller's user id from the raw token in `Authorization`, or refuses with 401. */
export type AuthGuard = (request: FastifyRequest) => Promise<number>;

/** The raw token a request carries, or '' when it carries none. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

export function createAuthGuard(tokens: Async<TokenRepository>, now: () => number): AuthGuard {
  return async (request) => {
    const token = tokenOf(request);
    if (token === '') throw new ApiError(401, messages.loginExpired);
    const userId = await tokens.findLiveUser(hashToken(token), now());
    if (userId === null) throw new ApiError(401, messages.loginExpired);
    return userId;
  };
}
