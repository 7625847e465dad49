/**
 * Query patterns of the record store: a record matches when every field of the pattern matches.
 *
 * A field's condition is either a plain value (equality) or a record of operators, all of which
 * must hold: `{ timestamp: { $gte: dayStart, $lt: dayEnd } }`.
 */

export type Primitive = string | number | boolean | null;

export interface FieldOperators<V> {
  /** Equal (the same as giving the value itself). */
  $is?: V;
  /** Not equal; a record without the field is "not equal" too. */
  $isnt?: V;
  /** Equal to one of the values. */
  $in?: readonly V[];
  /** Equal to none of the values. */
  $nin?: readonly V[];
  $lt?: V;
  $lte?: V;
  $gt?: V;
  $gte?: V;
}

export type FieldCondition<V> = V | FieldOperators<V>;

/** A pattern over the fields of `T`; the record key `___id` may be given like any other field. */
export type Query<T> = { [K in keyof T]?: FieldCondition<T[K]> } & { ___id?: FieldCondition<string> };

type Test = (record: Record<string, unknown>) => boolean;

const OPERATORS = new Set(['$is', '$isnt', '$in', '$nin', '$lt', '$lte', '$gt', '$gte']);

function isOperatorRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length === 0 || !keys.some((k) => k.startsWith('$'))) return false;
  for (const k of keys) {
    if (!OPERATORS.has(k)) throw new TypeError(`Unknown query operator ${k}`);
  }
  return true;
}

/** Equality as stored data sees it: primitives by identity, records and lists by their JSON text. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

// Ordering only between values of one kind (numbers with numbers, texts with texts): a missing
// field or a text id never counts as "less than" a number.
function comparable(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
}

function membership(list: unknown): (v: unknown) => boolean {
  if (!Array.isArray(list)) throw new TypeError('$in and $nin take a list');
  if (list.every((v) => v === null || typeof v !== 'object')) {
    const set = new Set<unknown>(list);
    return (v) => set.has(v);
  }
  return (v) => list.some((x) => same(x, v));
}

function fieldTest(field: string, condition: unknown): Test {
  if (!isOperatorRecord(condition)) {
    if (condition === undefined) return () => true;
    if (condition === null || typeof condition !== 'object') return (r) => r[field] === condition;
    return (r) => same(r[field], condition);
  }
  const tests: ((v: unknown) => boolean)[] = [];
  for (const [op, arg] of Object.entries(condition)) {
    switch (op) {
      case '$is':
        tests.push((v) => same(v, arg));
        break;
      case '$isnt':
        tests.push((v) => !same(v, arg));
        break;
      case '$in': {
        const has = membership(arg);
        tests.push(has);
        break;
      }
      case '$nin': {
        const has = membership(arg);
        tests.push((v) => !has(v));
        break;
      }
      case '$lt':
        tests.push((v) => comparable(v, arg) && (v as number) < (arg as number));
        break;
      case '$lte':
        tests.push((v) => comparable(v, arg) && (v as number) <= (arg as number));
        break;
      case '$gt':
        tests.push((v) => comparable(v, arg) && (v as number) > (arg as number));
        break;
      case '$gte':
        tests.push((v) => comparable(v, arg) && (v as number) >= (arg as number));
        break;
    }
  }
  if (tests.length === 1) {
    const [t] = tests;
    return (r) => t(r[field]);
  }
  return (r) => {
    const v = r[field];
    return tests.every((t) => t(v));
  };
}

/** Turns a pattern into one test, built once per query so a scan of many records stays cheap. */
export function compileQuery(query: object | undefined): Test {
  if (!query) return () => true;
  const tests = Object.entries(query)
    .filter(([, condition]) => condition !== undefined)
    .map(([field, condition]) => fieldTest(field, condition));
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  return (r) => {
    for (const t of tests) if (!t(r)) return false;
    return true;
  };
}

/**
 * The keys a pattern pins down through `___id` (equality or `$in`), so the store can look them up
 * instead of scanning; `undefined` when the pattern does not restrict the key that way.
 */
export function keysOf(query: object | undefined): readonly unknown[] | undefined {
  const condition = (query as { ___id?: unknown } | undefined)?.___id;
  if (condition === undefined) return undefined;
  if (typeof condition === 'string') return [condition];
  if (isOperatorRecord(condition)) {
    if ('$is' in condition) return [condition.$is];
    if (Array.isArray(condition.$in)) return condition.$in;
    return undefined;
  }
  return [condition];
}
