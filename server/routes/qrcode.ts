/*
 * Serves a small public page and the lookup it calls. The page's script takes the yard number and
 * supplier id from the address fragment, asks the lookup, and shows either both names or a notice.
 * Neither route needs a sign-in, so the lookup answers only when the yard number matches, and it
 * is limited per client address. The HTML is assembled once at load, and the content policy
 * carries hashes of the same style and script constants that the page embeds.
 */
import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { perAddress, type AttemptLimit } from '../lib/attempts';
import type { ServiceContext } from '../lib/context';
import { textField } from '../lib/fields';
import { MESSAGES, ok, refuse } from '../lib/reply';
import { PUBLIC } from '../lib/routeRights';

// The supplier's QR code links to /warehouse/#/qrcode?number=<yard number>&supplierId=<id>:
// a small page that asks the public lookup below and shows the yard and the supplier.

export const SUPPLIER_PAGE_PATH = '/warehouse/';
/** Lookups per client address: a supplier opens the page now and then, a script walking the ids does not. */
export const LOOKUP_ADDRESS_LIMIT: AttemptLimit = { max: 20, windowMs: 60 * 1000 };
/**
 * Also pasted into SCRIPT between single quotes, so a quote or backslash in this text would break
 * the page's script.
 */
const NOT_FOUND = '未找到供应商';

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #f2f3f5; font: 16px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #323233; }
  main { width: 86%; max-width: 420px; padding: 28px 24px; border-radius: 12px; background: #fff;
         box-shadow: 0 2px 12px rgba(0, 0, 0, .06); text-align: center; }
  h1 { margin: 0 0 20px; font-size: 22px; }
  .label { margin: 0; font-size: 13px; color: #969799; }
  .supplier { margin: 4px 0 0; font-size: 20px; font-weight: 600; color: #1989fa; }
  .notice { margin: 0; color: #ee0a24; }
  [hidden] { display: none; }
`;

/**
 * The parameters sit after the "?" inside the fragment: "#/qrcode?number=A1&supplierId=7" leaves
 * "number=A1&supplierId=7" to parse. A new fragment does not reload the page, hence the hashchange
 * listener. fetch does not reject on a 404, so refusals are recognised by the reply's code, while
 * the second callback covers network failures and unreadable JSON. Names go in through
 * textContent, so markup in them is shown as text.
 */
const SCRIPT = `
(function () {
  var yard = document.getElementById('yard');
  var details = document.getElementById('details');
  var supplier = document.getElementById('supplier');
  var notice = document.getElementById('notice');

  function fail(message) {
    yard.textContent = '';
    details.hidden = true;
    notice.textContent = message;
    notice.hidden = false;
  }

  function load() {
    var hash = location.hash;
    var at = hash.indexOf('?');
    var query = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
    var ask = new URLSearchParams({ number: query.get('number') || '', supplierId: query.get('supplierId') || '' });
    fetch('../merchant/v1/public/supplier?' + ask.toString())
      .then(function (response) { return response.json(); })
      .then(function (reply) {
        if (!reply || Number(reply.code) !== 200 || !reply.data) return fail((reply && reply.message) || '${NOT_FOUND}');
        yard.textContent = reply.data.yard.name;
        supplier.textContent = reply.data.supplier.name;
        details.hidden = false;
        notice.hidden = true;
      }, function () { fail('网络超时!'); });
  }

  window.addEventListener('hashchange', load);
  load();
})();
`;

/**
 * The ids must match those SCRIPT looks up. STYLE and SCRIPT fill their elements with nothing
 * around them, not even a line break, because the browser hashes the element's whole text and
 * blocks it on a mismatch.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>供应商信息</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1 id="yard">正在加载…</h1>
  <div id="details" hidden>
    <p class="label">供应商</p>
    <p id="supplier" class="supplier"></p>
  </div>
  <p id="notice" class="notice" hidden></p>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

/**
 * Builds a policy source; the single quotes are part of its syntax. The text is hashed as UTF-8,
 * the charset the page is sent in.
 */
const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// Only the page's own inline style and script run, and it talks to this service alone.
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${sha256(STYLE)}`,
  `script-src ${sha256(SCRIPT)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Neither parameter is required, so a missing one reaches the handler and gets the same "not
 * found" answer as a wrong one.
 */
const lookupSchema = {
  querystring: {
    type: 'object',
    properties: { number: textField(64), supplierId: textField(20) },
  },
} as const;

/** GET /public/supplier under the merchant prefix, without sign-in: the yard and one of its suppliers. */
export function registerSupplierLookup(app: FastifyInstance, ctx: ServiceContext): void {
  // Its own scope, so that the address limit counts lookups only.
  void app.register(async (scope) => {
    // With global off, only routes carrying their own limit in config are counted. The await
    // matters: the plugin hooks into routes as they are added, so the lookup has to be registered
    // after it.
    await scope.register(rateLimit, { global: false });
    registerLookup(scope, ctx);
  });
}

function registerLookup(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const yard = db.prepare('SELECT name, number FROM yard ORDER BY id LIMIT 1');
  // A customer who is not a supplier yields no row, the same as an unknown id.
  const supplier = db.prepare('SELECT id, name FROM customer WHERE id = ? AND is_supplier = 1');

  app.get<{ Querystring: { number?: string; supplierId?: string } }>(
    '/public/supplier',
    { schema: lookupSchema, config: { ...perAddress(LOOKUP_ADDRESS_LIMIT, MESSAGES.tooMany), rights: PUBLIC } },
    async (request) => {
      const { number, supplierId } = request.query;
      const here = yard.get() as { name: string; number: string } | undefined;
      // The id must be 1 to 15 digits without a leading zero, so "0", "007" and "1e3" fail. The
      // largest, 999999999999999, is below 2^53 and survives Number() exactly. A wrong yard number
      // gets the same answer as an unknown supplier, so the reply does not tell which one failed.
      if (!here || !number || number !== here.number || !/^[1-9][0-9]{0,14}$/.test(supplierId ?? '')) {
        return refuse(NOT_FOUND, 404);
      }
      const found = supplier.get(Number(supplierId)) as { id: number; name: string } | undefined;
      if (!found) return refuse(NOT_FOUND, 404);
      return ok({ yard: { name: here.name }, supplier: { id: found.id, name: found.name } });
    },
  );
}

/** GET /warehouse/: the page the supplier's QR code opens. */
export function registerSupplierPage(app: FastifyInstance): void {
  app.get(SUPPLIER_PAGE_PATH, { config: { rights: PUBLIC } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(PAGE),
  );
  // Browsers carry the fragment over a redirect that sets none, so the number and supplier id
  // reach the page.
  app.get('/warehouse', { config: { rights: PUBLIC } }, async (_request, reply) => reply.redirect(SUPPLIER_PAGE_PATH));
}
