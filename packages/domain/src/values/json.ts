import { markKinds, markReal, numberKind } from './number-kinds';

/**
 * JSON that keeps integer versus real: parsed containers are annotated (a number written with a
 * fraction or exponent is a real), and `stringifyJson` writes marked whole reals as "15.0".
 */
export function parseJson(text: string, o: { maxDepth?: number } = {}): unknown {
  let i = 0;
  const n = text.length;
  const maxDepth = o.maxDepth ?? Infinity;
  let depth = 0;
  const enter = () => {
    if (++depth > maxDepth)
      throw new SyntaxError(`The JSON is too deeply nested (more than ${maxDepth} levels)`);
  };

  const fail = (msg: string): never => {
    throw new SyntaxError(`${msg} at position ${i} in JSON`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };

  const parseString = (): string => {
    // Fast path for strings without escapes.
    const start = ++i;
    let j = start;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === 34) {
        i = j + 1;
        return text.slice(start, j);
      }
      if (c === 92 || c < 32) break;
      j++;
    }
    let end = start;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) fail('Unterminated string');
      let bs = 0;
      for (let k = end - 1; k >= start && text.charCodeAt(k) === 92; k--) bs++;
      if (bs % 2 === 0) break;
      end++;
    }
    i = end + 1;
    return JSON.parse(text.slice(start - 1, end + 1)) as string;
  };

  const NUM = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const parseNumber = (): [number, boolean] => {
    NUM.lastIndex = i;
    const m = NUM.exec(text);
    if (!m) fail('Unexpected token');
    i = NUM.lastIndex;
    return [Number(m![0]), m![1] !== undefined || m![2] !== undefined];
  };

  const value = (): unknown => {
    ws();
    if (i >= n) fail('Unexpected end');
    const c = text[i];
    if (c === '{') {
      i++;
      enter();
      const obj: Record<string, unknown> = {};
      markKinds(obj);
      ws();
      if (text[i] === '}') {
        i++;
        depth--;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('Expected property name');
        const key = parseString();
        ws();
        if (text[i] !== ':') fail("Expected ':'");
        i++;
        ws();
        let v: unknown;
        if (text[i] === '-' || (text[i]! >= '0' && text[i]! <= '9')) {
          const [num, real] = parseNumber();
          v = num;
          if (real) markReal(obj, key);
        } else v = value();
        // A "__proto__" key is data, never the object's prototype.
        if (key === '__proto__')
          Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
        else obj[key] = v;
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          depth--;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      enter();
      const arr: unknown[] = [];
      markKinds(arr);
      ws();
      if (text[i] === ']') {
        i++;
        depth--;
        return arr;
      }
      for (;;) {
        ws();
        if (text[i] === '-' || (text[i]! >= '0' && text[i]! <= '9')) {
          const [num, real] = parseNumber();
          if (real) markReal(arr, arr.length);
          arr.push(num);
        } else arr.push(value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          depth--;
          return arr;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    if (c === '-' || (c! >= '0' && c! <= '9')) return parseNumber()[0];
    return fail('Unexpected token');
  };

  const out = value();
  ws();
  if (i < n) fail('Unexpected data after JSON');
  return out;
}

/** Compact JSON; numbers marked real (see `markReal`) that are whole are written with ".0". */
export function stringifyJson(value: unknown, indent?: number): string {
  const reals = new Map<string, string>();
  let seq = 0;
  const text = JSON.stringify(
    value,
    function (this: any, key: string, v: unknown) {
      if (typeof v === 'number' && Number.isInteger(v) && Number.isFinite(v)) {
        const k = Array.isArray(this) ? Number(key) : key;
        if (numberKind(this, k) === 'real') {
          const token = `\u0000r${seq++}\u0000`;
          reals.set(token, `${v}.0`);
          return token;
        }
      }
      return v;
    },
    indent,
  );
  if (reals.size === 0 || text === undefined) return text;
  return text.replace(/"\\u0000r\d+\\u0000"/g, (t) => reals.get(JSON.parse(t) as string)!);
}
