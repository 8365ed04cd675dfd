import { yardDateTime } from '../clock';
import {
  chosenIdField,
  choiceField,
  enteredNumberField,
  filterChoiceField,
  optionalTextField,
  type NumberInput,
} from '../fields';
import type { PictureField } from './pictures';

// One table per record kind names each field of the record once: its column, how the editor
// sends it, whether a save writes it and whether the lists filter by it. The select list, the
// insert and update statements, the body schema and the TypeScript types all come from it.

/** What a field holds: a number; an optional id (NULL stored, 0 shown); text; a time (unix ms stored, yard time shown), or one that may be unset. */
export type FieldType = 'number' | 'ref' | 'text' | 'time' | 'time?';

/** How the editor sends a field: a typed number, a picked id, one of the field's codes, or text of at most so many characters. */
export type FieldInput = 'entered' | 'chosen' | 'code' | { text: number };

export interface Field {
  type: FieldType;
  /** The column; the field's name in snake case unless given. */
  column?: string;
  /** The values a field of codes takes. */
  codes?: readonly number[];
  input?: FieldInput;
  /** Written when the record is made ('insert'), or also by every edit ('save'). */
  write?: 'insert' | 'save';
  /** The lists filter by it: by one of its codes, or by an id. */
  filter?: true;
  /** Text holding stored pictures of an upload folder: every write of it is checked (see pictures.ts). */
  picture?: PictureField;
}

export type FieldTable = Readonly<Record<string, Field>>;

/** A nested record of another table: its fields by column, the first of them NOT NULL there. */
export interface Join {
  table: string;
  /** The column of the order holding the joined id. */
  on: string;
  fields: Readonly<Record<string, string>>;
}

export type Joins = Readonly<Record<string, Join>>;

type Shown<F extends Field> = F['type'] extends 'text' | 'time' ? string : F['type'] extends 'time?' ? string | null : number;
type Stored<F extends Field> = F['type'] extends 'text' ? string : F['type'] extends 'ref' | 'time?' ? number | null : number;
type Sent<I> = I extends 'entered' | 'chosen' ? NumberInput | null : I extends 'code' ? NumberInput : string | null;

type Keys<T extends FieldTable, Has> = { [K in keyof T]: T[K] extends Has ? K : never }[keyof T];

/** The record as the service sends it (without its nested records). */
export type RecordOf<T extends FieldTable> = { -readonly [K in keyof T]: Shown<T[K]> };
/** The nested records; null when the joined record is missing. */
export type NestedOf<J extends Joins> = { -readonly [K in keyof J]: { -readonly [F in keyof J[K]['fields']]: string } | null };
/** The fields the editor may send. */
export type BodyOf<T extends FieldTable> = { -readonly [K in Keys<T, { input: FieldInput }>]?: Sent<T[K]['input']> };
/** What a save writes: every field an edit writes. */
export type SavedOf<T extends FieldTable> = { -readonly [K in Keys<T, { write: 'save' }>]: Stored<T[K]> };
/** What the insert writes: the saved fields and those set once, when the record is made. */
export type InsertedOf<T extends FieldTable> = { -readonly [K in Keys<T, { write: 'insert' | 'save' }>]: Stored<T[K]> };
/** The filters of the lists, as sent: a code or an id, '' or null for none. */
export type FilterOf<T extends FieldTable> = { -readonly [K in Keys<T, { filter: true }>]?: NumberInput | null };

const snake = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

export const columnOf = (table: FieldTable, name: string): string => table[name]?.column ?? snake(name);

const entries = (table: FieldTable): [string, Field][] => Object.entries(table);

// Field names and columns come from the code's own tables, never from a request.
const as = (name: string) => `AS "${name}"`;

/** The select list of a record and its nested records; `alias` is the record table's, joins are j0, j1, …. */
export function selectList(table: FieldTable, joins: Joins, alias: string): string {
  const own = entries(table).map(([name, field]) => {
    const column = `${alias}.${columnOf(table, name)}`;
    return `${field.type === 'ref' ? `IFNULL(${column}, 0)` : column} ${as(name)}`;
  });
  const nested = Object.entries(joins).flatMap(([name, join], i) =>
    Object.entries(join.fields).map(([field, column]) => `j${i}.${column} ${as(`${name}.${field}`)}`),
  );
  return [...own, ...nested].join(', ');
}

/** The record table with its joins, aliased as selectList expects. */
export function fromClause(name: string, joins: Joins, alias: string): string {
  const joined = Object.values(joins).map((join, i) => `LEFT JOIN ${join.table} j${i} ON j${i}.id = ${alias}.${join.on}`);
  return [`${name} ${alias}`, ...joined].join('\n  ');
}

const written = (table: FieldTable, ...writes: Field['write'][]) =>
  entries(table).filter(([, field]) => writes.includes(field.write));

/** INSERT of every written field, named parameters by field name. */
export function insertSql(name: string, table: FieldTable): string {
  const fields = written(table, 'insert', 'save');
  const columns = fields.map(([field]) => columnOf(table, field)).join(', ');
  return `INSERT INTO ${name} (${columns}) VALUES (${fields.map(([field]) => `@${field}`).join(', ')})`;
}

/** UPDATE of the fields every edit writes, of the record @id. */
export function updateSql(name: string, table: FieldTable): string {
  const sets = written(table, 'save').map(([field]) => `${columnOf(table, field)} = @${field}`);
  return `UPDATE ${name} SET ${sets.join(', ')} WHERE id = @id`;
}

function inputSchema(field: Field): object {
  if (field.input === 'entered') return enteredNumberField;
  if (field.input === 'chosen') return chosenIdField;
  if (field.input === 'code') return choiceField(...(field.codes ?? []));
  return optionalTextField(field.input!.text);
}

/** The schema properties of the fields the editor sends. */
export function bodyProperties(table: FieldTable): Record<string, object> {
  return Object.fromEntries(entries(table).flatMap(([name, field]) => (field.input ? [[name, inputSchema(field)]] : [])));
}

/** The schema properties of the filters. */
export function filterProperties(table: FieldTable): Record<string, object> {
  return Object.fromEntries(
    entries(table).flatMap(([name, field]) =>
      field.filter ? [[name, field.codes ? filterChoiceField(...field.codes) : chosenIdField]] : [],
    ),
  );
}

/** A list's filter: the condition over the record table's alias and its positional values. */
export interface Filter {
  where: string;
  params: unknown[];
}

/**
 * The filters a list body sets, as equalities in table order ('1' for none); '', null, and for ids
 * 0, filter nothing. Only the filters given enter the condition, so the indexes can serve them.
 */
export function filterOf(
  table: FieldTable,
  alias: string,
  body: Readonly<Record<string, NumberInput | null | undefined>>,
): Filter {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [name, field] of entries(table)) {
    if (!field.filter) continue;
    const value = body[name];
    const given = value === undefined || value === null || value === '' ? null : Number(value);
    if (given === null || (!field.codes && given <= 0)) continue;
    parts.push(`${alias}.${columnOf(table, name)} = ?`);
    params.push(given);
  }
  return { where: parts.length > 0 ? parts.join(' AND ') : '1', params };
}

/**
 * Turns a row of selectList's columns, read as an array (a raw statement), into the record it is:
 * times as yard time, nested records gathered (null when missing). Arrays, because better-sqlite3
 * makes them several times faster than objects of this many columns.
 */
export function readerOf<T extends FieldTable, J extends Joins>(
  table: T,
  joins: J,
): (row: readonly unknown[]) => RecordOf<T> & NestedOf<J> {
  const own = entries(table).map(([name, field]) => ({ name, time: field.type === 'time' || field.type === 'time?' }));
  let next = own.length;
  const nested = Object.entries(joins).map(([name, join]) => {
    const fields = Object.keys(join.fields).map((field) => ({ field, at: next++ }));
    return { name, first: fields[0]!.at, fields };
  });
  return (row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < own.length; i++) {
      const { name, time } = own[i]!;
      const value = row[i];
      record[name] = time && value !== null ? yardDateTime(value as number) : value;
    }
    for (const { name, first, fields } of nested) {
      if (row[first] === null) {
        record[name] = null;
        continue;
      }
      const joined: Record<string, unknown> = {};
      for (const { field, at } of fields) joined[field] = row[at] ?? '';
      record[name] = joined;
    }
    return record as RecordOf<T> & NestedOf<J>;
  };
}
