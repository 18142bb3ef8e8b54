// Document values as the store understands them: null, booleans, finite numbers, text, arrays
// and maps. Equality and ordering follow the document store's rules (maps compare by value
// regardless of key order, types never mix, text orders by UTF-8 bytes).

export type Value = null | boolean | number | string | Value[] | { [k: string]: Value };
export type MapValue = { [k: string]: Value };

export const MAX_DEPTH = 20;

export function isMap(v: unknown): v is MapValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * True when `s` holds a lone surrogate: text that has no UTF-8 form, so two such names would be
 * one on disk (each lone surrogate turns into U+FFFD).
 */
export function illFormed(s: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);
}

/** Why `v` is not a storable value, or null when it is. */
export function invalidValue(v: unknown, depth = 0, inArray = false): string | null {
  if (depth > MAX_DEPTH) return 'value nested too deeply';
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'numbers must be finite';
  if (Array.isArray(v)) {
    if (inArray) return 'arrays cannot hold arrays';
    for (const e of v) {
      const why = invalidValue(e, depth + 1, true);
      if (why) return why;
    }
    return null;
  }
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return 'only plain maps can be stored';
    for (const [k, e] of Object.entries(v as object)) {
      if (k === '') return 'field names cannot be empty';
      if (illFormed(k)) return 'field names must be well-formed text';
      const why = invalidValue(e, depth + 1, false);
      if (why) return why;
    }
    return null;
  }
  return `unsupported value of type ${typeof v}`;
}

function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Byte-wise UTF-8 order (the same as code point order). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (U+D800-DFFF) stands for a code point above U+FFFF, which sorts after every
    // BMP character, including U+E000-FFFF that UTF-16 would put after it.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 5:
      return compareUtf8(a as string, b as string);
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareUtf8(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => valuesEqual(e, b[i]));
  }
  const ka = Object.keys(a);
  const mb = b as MapValue;
  if (ka.length !== Object.keys(mb).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(mb, k) && valuesEqual((a as MapValue)[k], mb[k]));
}

/** Assigns an own field, also for the name "__proto__" (never the prototype). */
export function putField(obj: MapValue, key: string, value: Value): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: MapValue = {};
  for (const [k, e] of Object.entries(v)) putField(out, k, cloneValue(e));
  return out as T;
}

/** The value at a field path, or undefined when some segment is missing. */
export function getPath(doc: MapValue, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = doc;
  for (const seg of path) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** Sets a field path, turning missing or non-map parents into maps. Keeps existing key order. */
export function setPath(doc: MapValue, path: readonly string[], value: Value): void {
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = Object.prototype.hasOwnProperty.call(cur, seg) ? cur[seg] : undefined;
    if (isMap(next)) cur = next;
    else {
      const fresh: MapValue = {};
      putField(cur, seg, fresh);
      cur = fresh;
    }
  }
  putField(cur, path[path.length - 1], value);
}

/** Adds each element not already present (by value), in argument order. */
export function unionArray(current: Value | undefined, elements: readonly Value[]): Value[] {
  const out = Array.isArray(current) ? current.slice() : [];
  for (const e of elements) if (!contains(out, e)) out.push(cloneValue(e));
  return out;
}

/**
 * Whether `list` holds an element equal to `e`. An equal map has a field of `e` with a plain
 * value under the same name, so that one field is checked first: a long list of other maps is
 * passed over without comparing each in full.
 */
function contains(list: readonly Value[], e: Value): boolean {
  if (e === null || typeof e !== 'object') return list.indexOf(e) >= 0;
  let probe: string | null = null;
  if (!Array.isArray(e)) {
    for (const k of Object.keys(e)) {
      const v = e[k];
      if (v === null || typeof v !== 'object') {
        probe = k;
        break;
      }
    }
  }
  if (probe === null) return list.some((x) => valuesEqual(x, e));
  const want = (e as MapValue)[probe];
  for (const x of list) {
    if (isMap(x) && x[probe] === want && valuesEqual(x, e)) return true;
  }
  return false;
}

/** Drops every element equal to one of `elements`. */
export function removeFromArray(current: Value | undefined, elements: readonly Value[]): Value[] {
  if (!Array.isArray(current)) return [];
  return current.filter((x) => !elements.some((e) => valuesEqual(x, e)));
}
