/**
 * Every answer of the merchant API is wrapped in { code, message, data }.
 * 200 success, 202 version call without sign-in, 203 sign-in ended,
 * anything else a refusal.
 */
export type ReplyCode = 200 | 202 | 203 | 400 | 403 | 404 | 429 | 500;

export interface ServiceReply<T = unknown> {
  code: ReplyCode;
  message: string;
  data: T | null;
}

export const MESSAGES = {
  ok: '操作成功',
  signInEnded: '登录已过期,请重新登录',
  signInFirst: '请先登录',
  badFormat: '请求格式有误',
  badParameter: '请求参数有误',
  tooLarge: '请求内容过大',
  forbidden: '没有权限',
  notOpen: '暂未开放',
  pageMissing: '页面不存在',
  tooMany: '请求过于频繁,请稍后再试',
  internal: '服务器繁忙,请稍后再试',
} as const;

export function ok<T>(data?: T, message: string = MESSAGES.ok): ServiceReply<T> {
  return { code: 200, message, data: data === undefined ? null : data };
}

export function refuse(message: string, code: Exclude<ReplyCode, 200>): ServiceReply<null> {
  return { code, message, data: null };
}

/** A refusal thrown from deep inside a handler (or a transaction, which it rolls back); answered as its envelope. */
export class Refusal extends Error {
  readonly reply: ServiceReply<null>;

  constructor(message: string, code: Exclude<ReplyCode, 200 | 500>) {
    super(message);
    this.name = 'Refusal';
    this.reply = refuse(message, code);
  }
}

/** HTTP status that accompanies an envelope code. */
export function httpStatusFor(code: ReplyCode): number {
  if (code === 200 || code === 202) return 200;
  if (code === 203) return 401;
  return code;
}

const CODES: ReadonlySet<number> = new Set([200, 202, 203, 400, 403, 404, 429, 500]);

export function isServiceReply(value: unknown): value is ServiceReply {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.code === 'number' && CODES.has(v.code) && typeof v.message === 'string' && 'data' in v;
}
