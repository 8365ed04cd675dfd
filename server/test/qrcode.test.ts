// @vitest-environment node
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOKUP_ADDRESS_LIMIT } from '../routes/qrcode';
import { DEMO_YARD } from '../seed/demo';
import { dataOf, demoServer, expectRefusal } from './helpers';

let app: FastifyInstance;
let supplier: { id: number; name: string };
let customerOnly: number;
beforeAll(async () => {
  app = await demoServer();
  // The ids are read from the demo data rather than written down, so the tests follow the seed.
  // One partner who supplies and one who only buys are needed, because the lookup must tell them
  // apart.
  supplier = app.db.prepare('SELECT id, name FROM customer WHERE is_supplier = 1 ORDER BY id LIMIT 1').get() as typeof supplier;
  customerOnly = app.db.prepare('SELECT id FROM customer WHERE is_supplier = 0 LIMIT 1').pluck().get() as number;
});
afterAll(() => app.close());

/**
 * Sends no token, since the lookup is public.
 */
const lookup = (query: string) => app.inject({ url: `/merchant/v1/public/supplier?${query}` });

describe('GET /merchant/v1/public/supplier', () => {
  it('names the yard and the supplier without a sign-in', async () => {
    // toEqual allows no further fields, so adding a phone number or the like to this public reply
    // would fail here.
    expect(dataOf(await lookup(`number=${DEMO_YARD.number}&supplierId=${supplier.id}`))).toEqual({
      yard: { name: DEMO_YARD.name },
      supplier: { id: supplier.id, name: supplier.name },
    });
  });

  // The queries are functions because the table is built before beforeAll has filled supplier and
  // customerOnly. All rows expect the same 404 and text, so the reply does not tell which part of
  // the query was wrong.
  it.each([
    ['a wrong yard number', () => `number=XY0000000&supplierId=${supplier.id}`],
    ['no yard number', () => `supplierId=${supplier.id}`],
    ['a partner who only buys', () => `number=${DEMO_YARD.number}&supplierId=${customerOnly}`],
    ['an unknown supplier', () => `number=${DEMO_YARD.number}&supplierId=99999`],
    ['a supplier id that is no number', () => `number=${DEMO_YARD.number}&supplierId=1%20OR%201=1`],
    ['no supplier id', () => `number=${DEMO_YARD.number}`],
  ])('refuses %s', async (_case, query) => {
    expectRefusal(await lookup(query()), 404, 404, '未找到供应商');
  });
});

describe('lookups from one address', () => {
  it('are refused over the limit, while another address is still answered', async () => {
    const query = `number=${DEMO_YARD.number}&supplierId=${supplier.id}`;
    // Sets the caller's address per request. The other tests use inject's default address, so
    // exhausting the limit here does not block them.
    const from = (remoteAddress: string) => app.inject({ url: `/merchant/v1/public/supplier?${query}`, remoteAddress });
    // Exactly max requests are answered, and the next one from the same address gets 429.
    for (let i = 0; i < LOOKUP_ADDRESS_LIMIT.max; i++) dataOf(await from('10.0.0.7'));
    expectRefusal(await from('10.0.0.7'), 429, 429, '请求过于频繁,请稍后再试');
    dataOf(await from('10.0.0.8'));
  });
});

describe('GET /warehouse/', () => {
  let page: string;
  let policy: string;
  beforeAll(async () => {
    const response = await app.inject({ url: '/warehouse/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    page = response.body;
    policy = String(response.headers['content-security-policy']);
  });

  // Takes the exact text between a tag without attributes and its closing tag, line breaks
  // included. Trimming it would change the hash, and a missing tag makes the test throw.
  const inline = (tag: string) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page)![1]!;
  // Writes the hash the way a content security policy does, quotes included. A browser runs an
  // inline block only if its text matches such a hash, so an edit to the page's script or style
  // needs a new policy value.
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('is a self-contained page whose inline style and script alone may run', () => {
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).not.toMatch(/\b(src|href)=|https?:|@import|url\(/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`style-src ${hashOf(inline('style'))}`);
    expect(policy).toContain(`script-src ${hashOf(inline('script'))}`);
    // With default-src 'none', the page's own request to the lookup would be blocked without this
    // directive.
    expect(policy).toContain("connect-src 'self'");
  });

  it('writes what it receives as text only', () => {
    expect(inline('script')).toContain('textContent');
    expect(page).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/);
  });

  it('is reached without the trailing slash too', async () => {
    const response = await app.inject({ url: '/warehouse' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/warehouse/');
  });

  /** Runs the page script against stand-in elements, its requests answered by the service. */
  async function open(hash: string) {
    const element = () => ({ textContent: '', hidden: true });
    // The starting state: the yard shows a loading text, and the other elements are hidden until
    // the script has an answer.
    const elements: Record<string, ReturnType<typeof element>> = {
      yard: { ...element(), textContent: '正在加载…', hidden: false },
      details: element(),
      supplier: element(),
      notice: element(),
    };
    const asked: string[] = [];
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    // Resolves the address against the page's own URL as a browser would, notes it in asked, and
    // passes it to the service, so script and route are tested together.
    const fetch = async (address: string) => {
      const url = new URL(address, 'http://localhost/warehouse/');
      asked.push(url.pathname + url.search);
      const response = await app.inject({ url: url.pathname + url.search });
      // The timer fires only after the promise callbacks that follow json() have run, so the
      // script has updated the elements by the time settled resolves. A script that never reads a
      // reply would leave open waiting until the test times out.
      return { json: async () => (setTimeout(settle, 0), response.json()) };
    };
    // The script sees only the globals listed here besides the language's own. addEventListener
    // does nothing, so only the first run is tested, not a later change of the address.
    runInNewContext(inline('script'), {
      document: { getElementById: (id: string) => elements[id] },
      location: { hash },
      window: { addEventListener: () => undefined },
      URLSearchParams,
      fetch,
    });
    await settled;
    return { elements, asked };
  }

  it('shows the yard and the supplier named in its address', async () => {
    const { elements, asked } = await open(`#/qrcode?number=${DEMO_YARD.number}&supplierId=${supplier.id}`);
    // Compares the full list of requests, so the page must ask exactly once and carry over both
    // values from its hash.
    expect(asked).toEqual([`/merchant/v1/public/supplier?number=${DEMO_YARD.number}&supplierId=${supplier.id}`]);
    expect(elements.yard!.textContent).toBe(DEMO_YARD.name);
    expect(elements.supplier!.textContent).toBe(supplier.name);
    expect(elements.details!.hidden).toBe(false);
    expect(elements.notice!.hidden).toBe(true);
  });

  // Without a query the page still asks the service and shows its refusal. The yard's loading text
  // must be cleared too, or it would stand beside the notice.
  it.each([
    ['a wrong yard number', () => `#/qrcode?number=XY0000000&supplierId=${supplier.id}`],
    ['no query', () => '#/qrcode'],
  ])('shows the refusal for %s', async (_case, hash) => {
    const { elements } = await open(hash());
    expect(elements.notice).toEqual({ textContent: '未找到供应商', hidden: false });
    expect(elements.details!.hidden).toBe(true);
    expect(elements.yard!.textContent).toBe('');
  });
});
