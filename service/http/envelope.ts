/** The one reply shape of every `/api/` call; the HTTP status always equals `code`. */
export interface Envelope<T> {
  code: number;
  message: string;
  result: T;
}

/** A promise is refused here: its JSON is `{}`, so a forgotten await would answer an empty record. */
export function ok<T>(result: T extends PromiseLike<unknown> ? never : T): Envelope<T> {
  return { code: 200, message: 'success', result };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, result: null };
}

/** Thrown anywhere inside a handler; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const messages = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  jsonOnly: '请以 JSON 格式发送请求',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  loginExpired: '登录已过期，请重新登录',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  /** Too much at once (from one address, or for the instance): nothing was done, try again shortly. */
  busy: '服务繁忙，请稍后再试',
  storageUnavailable: '服务器暂时无法保存，请稍后再试',
  /** A store that cannot be reached (the database, the bucket): nothing was done, try again later. */
  unavailable: '服务暂时不可用，请稍后再试',
  /** A stored file the bucket could not hand out just now. */
  readUnavailable: '文件暂时无法读取，请稍后再试',
  /** Answered while the instance drains for a stop: nothing was done, another instance will take it. */
  restarting: '服务正在重启，请稍后再试',
} as const;
