// Reading the two account answers. The login and registration pages call the service directly,
// not through the request client, so their success tests and token fields are read here.

import { isRecord } from '../../core/json-value';
import { replyCodeText } from '../../core/request';

export const LOGIN_PATH = '/api/wx/login/loginByPhoneAndPassword';
export const REGISTER_PATH = '/api/wx/login/registerAccount';

function tokenIn(value: unknown): string {
  const token = isRecord(value) ? value.Authorization : undefined;
  return typeof token === 'string' ? token : '';
}

function messageIn(data: unknown, field: 'message' | 'msg'): string {
  const text = isRecord(data) ? data[field] : undefined;
  return typeof text === 'string' ? text : '';
}

/** `code` 200, as a number or as text. */
export function isCode200(data: unknown): boolean {
  return replyCodeText(data) === '200';
}

/** The token of a successful login: `Authorization` of `result`; '' when there is none. */
export function loginToken(data: unknown): string {
  return isRecord(data) ? tokenIn(data.result) : '';
}

/** What a refused login shows: the service's own message. */
export function loginFailureMessage(data: unknown): string {
  return messageIn(data, 'message');
}

/**
 * Older services mark a registration with `success` "0000", newer ones with `code` 200, and
 * some put "0000" in `code`: `success` decides when it carries anything, else `code` does.
 */
export function isRegistrationSuccess(data: unknown): boolean {
  if (!isRecord(data)) return false;
  const success = data.success;
  const marker = success === undefined || success === null || success === false || success === 0 || success === '' ? data.code : success;
  return (marker !== undefined && marker !== null && String(marker) === '0000') || isCode200(data);
}

/** A registration may log the new user in: `Authorization` of `result`, else a top-level one. */
export function registrationToken(data: unknown): string {
  if (!isRecord(data)) return '';
  return tokenIn(data.result) || tokenIn(data);
}

export const REGISTRATION_FAILED = '注册失败';

export function registrationFailureMessage(data: unknown): string {
  return messageIn(data, 'message') || messageIn(data, 'msg') || REGISTRATION_FAILED;
}
