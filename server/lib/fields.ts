import type { FastifyRequest } from 'fastify';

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

export type NumberInput = number | string;

export function toNumber(value: NumberInput): number;
export function toNumber(value: NumberInput | undefined): number | undefined;
export function toNumber(value: NumberInput | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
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
