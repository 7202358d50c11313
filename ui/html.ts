// Markup built from templates in which every interpolated value is escaped unless it is already
// markup. Names, file contents, device and driver texts all reach the page through here or `esc`.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside element content and inside single- or double-quoted attribute values. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** A piece of markup that is inserted as is when interpolated into `html`. */
export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** Marks trusted markup (made by our own code, never from user or file text). */
export function raw(markup: string): Markup {
  return new Markup(markup);
}

function part(value: unknown): string {
  if (value instanceof Markup) return value.html;
  // null, undefined and false render nothing so `${cond && html`...`}` reads naturally.
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(part).join('');
  return esc(value);
}

/** Tagged template: html`<b>${name}</b>` escapes `name`; arrays of values or markup are joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}
