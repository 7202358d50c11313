// Reads JSON text keeping every object's members in the order the text gives them. A JavaScript
// object lists array-index names ("10") before all others, so a file whose checksum was taken
// over another order can only be checked against the text's own order. Slower than JSON.parse;
// used only when the parsed value shows such names.

const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\]|\\[^])*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** An object read in text order: a Map keeps insertion order for every name. */
type Ordered = Map<string, unknown>;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  value(): unknown {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    for (const [word, v] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return v;
      }
    }
    return Number(this.token(NUMBER));
  }

  end(): void {
    this.space();
    if (this.at !== this.text.length) throw new SyntaxError('Unexpected text after JSON');
  }

  private object(): Ordered {
    const out: Ordered = new Map();
    this.at++;
    if (this.next() === '}') return this.skip(out);
    for (;;) {
      this.space();
      const key = this.string();
      this.expect(':');
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      out.set(key, this.value());
      if (this.next() === '}') return this.skip(out);
      this.expect(',');
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    if (this.next() === ']') return this.skip(out);
    for (;;) {
      out.push(this.value());
      if (this.next() === ']') return this.skip(out);
      this.expect(',');
    }
  }

  private string(): string {
    return JSON.parse(this.token(STRING)) as string;
  }

  private token(re: RegExp): string {
    re.lastIndex = this.at;
    const m = re.exec(this.text);
    if (!m || m[0] === '') throw new SyntaxError(`Unexpected character at ${this.at}`);
    this.at += m[0].length;
    return m[0];
  }

  private next(): string | undefined {
    this.space();
    return this.text[this.at];
  }

  private skip<T>(v: T): T {
    this.at++;
    return v;
  }

  private expect(c: string): void {
    if (this.next() !== c) throw new SyntaxError(`Expected '${c}' at ${this.at}`);
    this.at++;
  }

  private space(): void {
    SPACE.lastIndex = this.at;
    SPACE.exec(this.text);
    this.at = SPACE.lastIndex;
  }
}

const LITERALS: readonly [string, unknown][] = [['true', true], ['false', false], ['null', null]];

function write(v: unknown, out: string[]): void {
  if (v instanceof Map) {
    out.push('{');
    let first = true;
    for (const [k, e] of v as Ordered) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(e, out);
    }
    out.push('}');
  } else if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      write(v[i], out);
    }
    out.push(']');
  } else {
    out.push(JSON.stringify(v));
  }
}

/**
 * Canonical text of a JSON text with its members in text order; `omit` names a member of the
 * outermost object to leave out. Throws SyntaxError on text that is not JSON.
 */
export function canonicalInTextOrder(text: string, omit?: string): string {
  const reader = new Reader(text);
  const root = reader.value();
  reader.end();
  if (omit !== undefined && root instanceof Map) root.delete(omit);
  const out: string[] = [];
  write(root, out);
  return out.join('');
}
