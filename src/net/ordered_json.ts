/**
 * JSON with objects read into Maps, so the order of members survives a round
 * trip. Plain objects put integer-like keys ("2026", "3") first whatever their
 * written order, which would change the text of an unchanged document and make
 * the sync see a local edit that never happened.
 */
export type OJson = null | boolean | number | string | OJson[] | OMap;
export type OMap = Map<string, OJson>;

export function parseOrdered(text: string): OJson {
  let i = 0;
  const n = text.length;
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const fail = (): never => {
    throw new SyntaxError(`Bad JSON at ${i}`);
  };
  const str = (): string => {
    // The string grammar is JSON.parse's; let it decode escapes.
    const start = i;
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 92) i += 2;
      else if (c === 34) {
        i++;
        return JSON.parse(text.slice(start, i)) as string;
      } else i++;
    }
    return fail();
  };
  const value = (): OJson => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const m: OMap = new Map();
      ws();
      if (text[i] === '}') {
        i++;
        return m;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const k = str();
        ws();
        if (text[i] !== ':') fail();
        i++;
        m.set(k, value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return m;
        }
        fail();
      }
    }
    if (c === '[') {
      i++;
      const a: OJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return a;
      }
      for (;;) {
        a.push(value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return a;
        }
        fail();
      }
    }
    if (c === '"') return str();
    const m = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    if (!m) return fail();
    i += m[0].length;
    return JSON.parse(m[0]) as OJson;
  };
  const v = value();
  ws();
  if (i !== n) fail();
  return v;
}

/** The text form without extra white space; Maps keep their insertion order. */
export function stringifyOrdered(v: unknown): string {
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [k, x] of v) {
      if (x === undefined) continue;
      parts.push(JSON.stringify(String(k)) + ':' + stringifyOrdered(x));
    }
    return '{' + parts.join(',') + '}';
  }
  if (Array.isArray(v)) return '[' + v.map((x) => (x === undefined ? 'null' : stringifyOrdered(x))).join(',') + ']';
  if (v !== null && typeof v === 'object') return stringifyOrdered(new Map(Object.entries(v)));
  if (typeof v === 'number' && !Number.isFinite(v)) return 'null';
  return JSON.stringify(v) ?? 'null';
}

/** The value as a Map when it is a JSON object, else a new empty Map (a copy either way). */
export function asOMap(v: unknown): OMap {
  return v instanceof Map ? new Map(v as OMap) : new Map();
}

/** The text read as a JSON object; empty, unreadable and non-object texts give an empty Map. */
export function decodeOMapOrEmpty(text: string | null | undefined): OMap {
  if (!text || !text.trim()) return new Map();
  try {
    return asOMap(parseOrdered(text));
  } catch {
    return new Map();
  }
}
