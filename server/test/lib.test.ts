// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAttemptLimiter } from '../lib/attempts';
import { hashPassword, verifyPassword } from '../lib/auth';
import { yardDateTime, yardMonth } from '../lib/clock';
import { fieldOf } from '../lib/errors';
import { isBlankText } from '../lib/fields';
import { imageTypeOf } from '../lib/images';
import { httpStatusFor, type ReplyCode } from '../lib/reply';
import { fakeClock } from './helpers';

describe('password hashes', () => {
  it('describe themselves and differ per salt', async () => {
    // Both hashes come from the same password, so they can differ only if each call draws its own
    // salt. A fixed salt would pass the pattern check and fail the last one.
    const [a, b] = await Promise.all([hashPassword('秤台 1'), hashPassword('秤台 1')]);
    // The stored text carries its own scheme name, the three scrypt cost numbers, the salt and the
    // key, split by dollar signs. Verifying therefore needs nothing but this one string.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['the same password', '秤台 1', true],
    ['another password', '秤台 2', false],
    ['an empty password', '', false],
  ])('verify %s', async (_case, attempt, expected) => {
    expect(await verifyPassword(attempt, await hashPassword('秤台 1'))).toBe(expected);
  });

  // A malformed stored value has to resolve to false; a thrown error would fail the await. scrypt
  // needs a power of two as cost, which 1000 is not. The oversized cost is 2^30, and with block
  // size 8 scrypt would want 128 * 8 * 2^30 bytes, about 1 TiB, so it must be turned down before
  // any hashing starts.
  it.each([
    ['an empty value', ''],
    ['plain text', 'secret'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['an oversized cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['a missing key', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0$'],
  ])('reject %s as stored value', async (_case, stored) => {
    expect(await verifyPassword('secret', stored)).toBe(false);
  });
});

describe('attempt limiter', () => {
  // The window's end is exclusive: at 999 ms the key is still refused, at exactly 1000 ms it is
  // free again.
  it.each([
    [0, false],
    [999, false],
    [1000, true],
  ])('after %i ms of a full window allows again: %s', (elapsed, allowed) => {
    const clock = fakeClock();
    const limiter = createAttemptLimiter({ max: 2, windowMs: 1000 }, clock);
    // Array elements are evaluated left to right, so with max 2 the first two calls use up the
    // window and the third is refused.
    expect([limiter.take('k'), limiter.take('k'), limiter.take('k')]).toEqual([true, true, false]);
    clock.advance(elapsed);
    expect(limiter.take('k')).toBe(allowed);
  });

  it('keeps keys apart and forgets a cleared key', () => {
    const limiter = createAttemptLimiter({ max: 1, windowMs: 1000 }, fakeClock());
    // The second take of 'a' is refused while 'b' still gets its own first one, so the count is
    // held per key. The clock stands still here, which leaves clear as the only reason 'a' is
    // allowed again below.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, false, true]);
    limiter.clear('a');
    expect(limiter.take('a')).toBe(true);
  });
});

describe('envelopes', () => {
  // The envelope code and the HTTP status differ in two rows only: 202 travels as a plain 200, and
  // 203 as a 401.
  it.each([
    [200, 200],
    [202, 200],
    [203, 401],
    [400, 400],
    [403, 403],
    [404, 404],
    [429, 429],
    [500, 500],
  ] as [ReplyCode, number][])('code %i goes out as HTTP %i', (code, status) => {
    expect(httpStatusFor(code)).toBe(status);
  });

  // The name is the path with dots for slashes, plus the missing property if there is one:
  // '/items/0' lacking 'id' gives 'items.0.id'. With neither a path nor a missing property, the
  // second argument is the answer.
  it.each([
    [[{ instancePath: '/username', keyword: 'type', params: {} }], 'username'],
    [[{ instancePath: '', keyword: 'required', params: { missingProperty: 'password' } }], 'password'],
    [[{ instancePath: '/items/0', keyword: 'required', params: { missingProperty: 'id' } }], 'items.0.id'],
    [[{ instancePath: '', keyword: 'type', params: {} }], 'body'],
  ])('names the field of %j', (issues, field) => {
    expect(fieldOf(issues, 'body')).toBe(field);
  });
});

describe('yard time', () => {
  // Yard time runs eight hours ahead of UTC, so the day turns at 16:00 UTC. One second apart, the
  // second and third rows fall in January and February; the last one crosses the year as well.
  it.each([
    [Date.UTC(2026, 0, 5, 8, 0, 0), '2026-01-05 16:00:00', '202601'],
    [Date.UTC(2026, 0, 31, 15, 59, 59), '2026-01-31 23:59:59', '202601'],
    [Date.UTC(2026, 0, 31, 16, 0, 0), '2026-02-01 00:00:00', '202602'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00', '202601'],
  ])('writes %i as %s in month %s', (ms, dateTime, month) => {
    expect(yardDateTime(ms)).toBe(dateTime);
    expect(yardMonth(ms)).toBe(month);
  });
});

describe('picture types', () => {
  // Strings turn into one byte per character and number arrays into raw bytes, so a signature can
  // mix readable text with bytes such as 0x89.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

  // The four bytes after RIFF vary from file to file. The sound row shares that start with WebP
  // and differs only from the ninth byte on, so checking RIFF alone would let it through.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'png'],
    ['GIF87a', bytes('GIF87a'), 'gif'],
    ['GIF89a', bytes('GIF89a..'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), 'webp'],
    ['a cut JPEG signature', bytes([0xff, 0xd8]), null],
    ['a PNG signature without its line ends', bytes([0x89], 'PNG\n\n\x1a\n'), null],
    ['GIF88a', bytes('GIF88a'), null],
    ['a RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['nothing', bytes(), null],
  ])('tells %s', (_case, data, extension) => {
    // An unknown type yields no extension, and the fallback turns that into null so that toBe can
    // compare it with the table.
    expect(imageTypeOf(data)?.extension ?? null).toBe(extension);
  });
});

describe('blank text', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\r\n', true],
    ['\u3000\u3000', true], // full-width spaces from a Chinese keyboard
    ['\u00a0', true],
    ['0', false],
    [' 数量不对 ', false],
  ])('%j is blank: %s', (value, blank) => {
    expect(isBlankText(value)).toBe(blank);
  });
});
