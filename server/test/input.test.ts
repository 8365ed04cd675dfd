// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, bearer, demoServer, expectRefusal, signIn } from './helpers';

/**
 * Sends unusable request bodies to a demo server through inject and checks that each is refused
 * with 400 and a message naming the problem, with one valid emoji as the counterexample. The
 * server and the token are made once and shared, so rows written by one case stay visible to later
 * ones.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await demoServer();
  token = await signIn(app, '10001');
});
afterAll(() => app.close());

const JSON_TYPE = 'application/json';

/**
 * Each row holds case name, raw body, content type and expected message. Bodies refused at parsing
 * get the general format text, and `__proto__` falls there although its syntax is valid JSON.
 * Bodies that parse get the offending field, or `body` when the top level is no object.
 */
const badBodies: [string, string, string, string][] = [
  ['malformed JSON', '{"username": "10001",', JSON_TYPE, '请求格式有误'],
  ['an empty JSON body', '', JSON_TYPE, '请求格式有误'],
  ['prototype pollution', `{"username":"10001","password":"x","__proto__":{"a":1}}`, JSON_TYPE, '请求格式有误'],
  ['a text body', `username=10001&password=${PASSWORD}`, 'text/plain', '请求格式有误'],
  ['a form body', `username=10001&password=${PASSWORD}`, 'application/x-www-form-urlencoded', '请求格式有误'],
  ['JSON null', 'null', JSON_TYPE, '请求参数有误: body'],
  ['a JSON array', '[]', JSON_TYPE, '请求参数有误: body'],
  ['a numeric username', `{"username":10001,"password":"${PASSWORD}"}`, JSON_TYPE, '请求参数有误: username'],
  ['a password list', '{"username":"10001","password":["a"]}', JSON_TYPE, '请求参数有误: password'],
  ['a numeric url', `{"username":"10001","password":"${PASSWORD}","url":5}`, JSON_TYPE, '请求参数有误: url'],
  ['an overlong username', `{"username":"${'1'.repeat(65)}","password":"x"}`, JSON_TYPE, '请求参数有误: username'],
  ['an overlong password', `{"username":"10001","password":"${'p'.repeat(129)}"}`, JSON_TYPE, '请求参数有误: password'],
];

describe('refused input', () => {
  it.each(badBodies)('POST /login with %s', async (_case, payload, contentType, message) => {
    const response = await app.inject({
      method: 'POST',
      url: '/merchant/v1/login',
      payload,
      headers: { 'content-type': contentType },
    });
    expectRefusal(response, 400, 400, message);
    expect(response.body).not.toMatch(/stack|Error|SQL|<html|\bat /i);
  });

  // The token rules out a missing sign-in as the cause, so the 400 must come from the body.
  it.each([
    ['malformed JSON', '{', JSON_TYPE],
    ['an empty JSON body', '', JSON_TYPE],
    ['a text body', 'hello', 'text/plain'],
  ])('POST /orderCount with %s', async (_case, payload, contentType) => {
    const response = await app.inject({
      method: 'POST',
      url: '/merchant/v1/orderCount',
      payload,
      headers: { ...bearer(token), 'content-type': contentType },
    });
    expectRefusal(response, 400, 400, '请求格式有误');
  });

  it('refuses a body over the size limit', async () => {
    // The url alone is 2 * 1024 * 1024 = 2,097,152 bytes. The expected status is 400, not
    // Fastify's default 413.
    const response = await app.inject({
      method: 'POST',
      url: '/merchant/v1/login',
      payload: JSON.stringify({ username: '10001', password: 'x', url: 'u'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': JSON_TYPE },
    });
    expectRefusal(response, 400, 400, '请求内容过大');
  });
});

describe('text with a lone surrogate', () => {
  const partners = () => app.db.prepare('SELECT COUNT(*) FROM customer').pluck().get();
  // The default headers are evaluated on each call, so they read the token after beforeAll has set
  // it.
  const send = (path: string, payload: string, headers: Record<string, string> = bearer(token)) =>
    app.inject({ method: 'POST', url: `/merchant/v1/${path}`, payload, headers: { ...headers, 'content-type': JSON_TYPE } });

  // The doubled backslash sends the escape as plain ASCII, so the lone half first appears when the
  // server parses the JSON. A raw one would become U+FFFD in UTF-8.
  it.each([
    ['a password', 'login', '{"username":"10001","password":"pa\\ud800ss"}', 'password'],
    ['a name', 'customer/addOrUpdate', '{"name":"张\\udc00","isSupplier":1}', 'name'],
    ['a field deep inside', 'customer/addOrUpdate', '{"name":"张","isSupplier":1,"extra":[{"note":"\\ud83d"}]}', 'extra.0.note'],
    ['a key', 'customer/addOrUpdate', '{"name":"张","isSupplier":1,"\\udfff":1}', 'body'],
  ])('is refused in %s, and nothing is written', async (_case, path, payload, field) => {
    const before = partners();
    expectRefusal(await send(path, payload), 400, 400, `请求参数有误: ${field}`);
    expect(partners()).toBe(before);
  });

  it('is told apart from a whole character outside the basic plane', async () => {
    // A high half followed by a low half is one character, so a check refusing every surrogate
    // code unit would fail here.
    const response = await send('customer/addOrUpdate', '{"name":"张\\ud83d\\ude00","isSupplier":1}');
    expect(response.json()).toMatchObject({ code: 200, data: { name: '张😀' } });
  });
});
