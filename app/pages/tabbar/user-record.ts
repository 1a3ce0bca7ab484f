// The user record (`result` of the user-info answer), read once into the fields the account
// pages show, and the avatar rules they share.

import { resolveServiceUrl } from '../../core/base-url';
import { fieldsOf, textField, textOrNumberField } from '../../core/reply';

export const USER_INFO_PATH = '/api/wx/user/info';
export const DEFAULT_AVATAR = '/static/avatar.png';
/** What the profile editor starts with when it is opened without an avatar. */
export const EDITOR_DEFAULT_AVATAR = '../../static/avatar.png';
/** Nicknames are held to this many characters here and by the service. */
export const NICKNAME_MAX_LENGTH = 20;

export interface UserRecord {
  /** `wxUserId`, else `id`, else ''. */
  userId: string;
  nickname: string;
  phone: string;
  /** The points total, or "-" when it is absent or 0. */
  totalIntegral: string | number;
  /** The avatar address, or the default avatar. */
  avatarUrl: string;
}

function isNoPoints(value: string | number): boolean {
  return value === '' || value === 0 || value === '0';
}

export function readUserRecord(result: unknown): UserRecord {
  const fields = fieldsOf(result);
  const points = textOrNumberField(fields.totalIntegral);
  const avatar = textField(fields.avatarUrl);
  return {
    userId: textField(fields.wxUserId) || textField(fields.id),
    nickname: textField(fields.nickname),
    phone: textField(fields.phone),
    totalIntegral: isNoPoints(points) ? '-' : points,
    avatarUrl: avatar !== '' ? avatar : DEFAULT_AVATAR,
  };
}

/**
 * An avatar address the view can show: the app's own pictures stay as they are, files the
 * service returned as bare paths resolve against the backend.
 */
export function avatarSource(url: string, baseUrl: string): string {
  if (url.startsWith('/static/') || url.startsWith('../')) return url;
  return resolveServiceUrl(url, baseUrl);
}
