import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES, refuse } from './reply';

// Schema pieces for request fields. Clients send numbers either as JSON numbers or as
// the text of a query value ("12"), so number fields accept both; handlers turn them into
// numbers with `toNumber`.

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A record id: a whole number from 1, or its digits as text. */
export const idField = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

/** One of the given codes, as a number or as its text. */
export function choiceField<const T extends readonly number[]>(...values: T) {
  return { anyOf: [{ enum: values }, { enum: values.map(String) }] } as const;
}

/** Text of at most max characters. */
export const textField = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** Optional text that a client may also send as null. */
export const optionalTextField = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/** A name filter; empty text means none. */
export const keywordsField = textField(50);

/** A number typed into a form: a JSON number, its text, or null; blank text means not entered. */
export const enteredNumberField = {
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }, { type: 'null' }],
} as const;

/** A record picked in a form: its id, the id as text, or 0, '' or null for none. */
export const chosenIdField = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: MAX_ID },
    { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})?$' },
    { type: 'null' },
  ],
} as const;

/** An optional filter: one of the given codes (or its text), or '' or null for none. */
export function filterChoiceField<const T extends readonly number[]>(...values: T) {
  return { anyOf: [{ enum: values }, { enum: values.map(String) }, { enum: ['', null] }] } as const;
}

export type NumberInput = number | string;

export function toNumber(value: NumberInput): number;
export function toNumber(value: NumberInput | undefined): number | undefined;
export function toNumber(value: NumberInput | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** The value of a typed number: undefined when nothing was entered, NaN when it is not a decimal number. */
export function enteredNumber(value: NumberInput | null | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return undefined;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** The id picked, or undefined when none is (0, '' or null). */
export function chosenId(value: NumberInput | null | undefined): number | undefined {
  const id = value === undefined || value === null || value === '' ? 0 : Number(value);
  return id > 0 ? id : undefined;
}

/** A LIKE pattern matching names that contain text; use with ESCAPE '\\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The trimmed filter text, or undefined when there is none. */
export function keywordsOf(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** preValidation hook: a POST sent without any body is read as the empty object. */
export async function bodyOrEmpty(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

/** True for a missing value and for text of white space only (full-width spaces too). */
export function isBlankText(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** The path of a text in value with a lone surrogate, which has no UTF-8 form (for a key: its object); undefined when none. */
export function brokenTextAt(value: unknown, root: string): string | undefined {
  const pending: { value: unknown; path: string }[] = [{ value, path: '' }];
  for (let item = pending.pop(); item; item = pending.pop()) {
    if (typeof item.value === 'string') {
      if (LONE_SURROGATE.test(item.value)) return item.path || root;
    } else if (typeof item.value === 'object' && item.value !== null) {
      for (const [key, child] of Object.entries(item.value)) {
        const path = item.path ? `${item.path}.${key}` : key;
        if (LONE_SURROGATE.test(key)) return item.path || root;
        pending.push({ value: child, path });
      }
    }
  }
  return undefined;
}

/** For every route: a body or query holding broken text is refused before any other check. */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const field = brokenTextAt(request.body, 'body') ?? brokenTextAt(request.query, 'querystring');
    if (field === undefined) return undefined;
    return reply.code(400).send(refuse(`${MESSAGES.badParameter}: ${field}`, 400));
  });
}
