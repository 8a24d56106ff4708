/**
 * The `fields` partial-response selector: `sheets.properties`, `sheets(properties(sheetId,title))`,
 * `spreadsheetId,sheets/properties/title`, `*`. Arrays are filtered element by element. A name that
 * matches nothing selects nothing. Malformed selectors are refused like Google refuses them.
 */
import { invalidArgument } from './google_errors.ts';

type Selection = Map<string, Selection | true>;

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parse(): Selection {
    const sel = this.list();
    if (this.pos !== this.text.length) throw this.fail();
    return sel;
  }

  private list(): Selection {
    const sel: Selection = new Map();
    for (;;) {
      this.item(sel);
      if (this.text[this.pos] === ',') {
        this.pos += 1;
        continue;
      }
      return sel;
    }
  }

  private item(into: Selection): void {
    const names = [this.name()];
    while (this.text[this.pos] === '.' || this.text[this.pos] === '/') {
      this.pos += 1;
      names.push(this.name());
    }
    let leaf: Selection | true = true;
    if (this.text[this.pos] === '(') {
      this.pos += 1;
      leaf = this.list();
      if (this.text[this.pos] !== ')') throw this.fail();
      this.pos += 1;
    }
    let node = into;
    names.forEach((name, i) => {
      if (i === names.length - 1) {
        const existing = node.get(name);
        node.set(name, existing === true || leaf === true ? true : merge(existing, leaf));
        return;
      }
      const existing = node.get(name);
      if (existing === true) return;
      const child: Selection = existing ?? new Map();
      node.set(name, child);
      node = child;
    });
  }

  private name(): string {
    const m = /^(\*|[A-Za-z_][A-Za-z0-9_]*)/.exec(this.text.slice(this.pos).trimStart());
    if (!m?.[1]) throw this.fail();
    this.pos += this.text.slice(this.pos).length - this.text.slice(this.pos).trimStart().length;
    this.pos += m[1].length;
    while (this.text[this.pos] === ' ') this.pos += 1;
    return m[1];
  }

  private fail(): Error {
    return invalidArgument(`Invalid field selection ${this.text}`);
  }
}

function merge(a: Selection | undefined, b: Selection): Selection {
  if (!a) return b;
  const out: Selection = new Map(a);
  for (const [k, v] of b) {
    const prev = out.get(k);
    out.set(k, prev === true || v === true ? true : merge(prev, v));
  }
  return out;
}

function apply(value: unknown, sel: Selection): unknown {
  if (Array.isArray(value)) return value.map((v) => apply(v, sel));
  if (typeof value !== 'object' || value === null) return value;
  if (sel.get('*') === true) return value;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of sel) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined) continue;
    out[key] = sub === true ? v : apply(v, sub);
  }
  return out;
}

/** The response reduced to the selected fields; the whole response when `fields` is absent or empty. */
export function selectFields(response: unknown, fields: string | undefined): unknown {
  if (fields === undefined || fields.trim() === '') return response;
  return apply(response, new Parser(fields.trim()).parse());
}
