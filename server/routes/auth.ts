/*
 * Registers the sign-in route, which exchanges a name and password for a token, the staff member's
 * details and what the role may use. A request meets the address limit first, then requireFields,
 * then the schema, and last the handler, which applies a second limit per address and name before
 * it queries the staff table or checks a password. The order of the refusals decides what a caller
 * can learn, so keep it when adding checks.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { perAddress, type AttemptLimit } from '../lib/attempts';
import { dummyPasswordHash, issueToken, verifyPassword } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { buttonPermissions, permissionTree } from '../lib/permissions';
import { handOutAddresses } from '../lib/advance';
import { requestOrigin } from '../lib/origin';
import { ok, refuse } from '../lib/reply';
import { PUBLIC } from '../lib/routeRights';

/**
 * Sign-in attempts per client address over all usernames, counted when a request arrives, before its
 * body is read. Beside the per-name limit, so that trying many names cannot keep the scrypt threads busy.
 */
export const LOGIN_ADDRESS_LIMIT: AttemptLimit = { max: 30, windowMs: 60 * 1000 };

const TOO_MANY_ATTEMPTS = '登录尝试过于频繁,请稍后再试';

interface LoginBody {
  username: string;
  password: string;
  url?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
      url: { type: 'string' },
    },
  },
} as const;

interface StaffRow {
  id: number;
  username: string;
  password_hash: string;
  nickname: string;
  mobile: string;
  status: number;
  role_id: number;
  role_name: string;
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';

// Runs before the schema so that empty fields get their own message rather than a generic one.
async function requireFields(request: FastifyRequest, reply: FastifyReply) {
  const body = request.body;
  // A body that is no plain object is passed on for the schema to refuse; destructuring null here
  // would throw.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { username, password } = body as Record<string, unknown>;
  // A name of spaces counts as missing, because the handler trims it. A password of spaces passes,
  // since passwords are compared untrimmed.
  if (isBlank(username) || (typeof username === 'string' && username.trim() === '')) {
    return reply.send(refuse('请输入账号', 400));
  }
  if (isBlank(password)) return reply.send(refuse('请输入密码', 400));
  return undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Its own scope, so that the address limit counts sign-ins only.
  void app.register(async (scope) => {
    // Awaited so that the plugin is in place before the login route is added. With `global: false`
    // it limits just the routes that carry their own limit in `config`.
    await scope.register(rateLimit, { global: false });
    registerLogin(scope, ctx);
  });
}

function registerLogin(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, tokenTtlMs, loginAttempts } = ctx;
  const findStaff = db.prepare(
    `SELECT s.id, s.username, s.password_hash, s.nickname, s.mobile, s.status, s.role_id, r.name AS role_name
       FROM staff s JOIN role r ON r.id = s.role_id
      WHERE s.username = ?`,
  );
  // The window stays at the constant's 60 seconds, while the service context replaces its maximum
  // of 30.
  const limit = { ...LOGIN_ADDRESS_LIMIT, max: ctx.signInsPerMinute };
  const config = { ...perAddress(limit, TOO_MANY_ATTEMPTS), rights: PUBLIC };

  app.post<{ Body: LoginBody }>('/login', { config, schema: loginSchema, preValidation: requireFields }, async (request) => {
    const username = request.body.username.trim();
    const { password } = request.body;
    // Built from the trimmed name, so " bob" and "bob" from one address share a count.
    const attemptKey = `${request.ip}\n${username}`;
    if (!loginAttempts.take(attemptKey)) return refuse(TOO_MANY_ATTEMPTS, 429);

    const staff = findStaff.get(username) as StaffRow | undefined;
    // An unknown name is checked against a dummy hash, so that it costs a password check too and
    // the response time does not tell which names exist.
    const matches = await verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash()));
    if (!staff || !matches) return refuse('账号或密码错误', 400);
    // Tested after the password, so that only a caller who knows it learns that the account is
    // disabled. Such a sign-in leaves the attempt count uncleared.
    if (staff.status !== 1) return refuse('账号已停用', 403);

    loginAttempts.clear(attemptKey);
    const token = issueToken(db, staff.id, clock, tokenTtlMs);
    return ok({
      token,
      user_info: {
        id: staff.id,
        username: staff.username,
        nickname: staff.nickname,
        mobile: staff.mobile,
        categoryId: staff.role_id,
        category: { id: staff.role_id, name: staff.role_name },
      },
      ...handOutAddresses(permissionTree(db, staff.role_id), buttonPermissions(db, staff.role_id), requestOrigin(request)),
    });
  });
}
