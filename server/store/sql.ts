// SQL written as text with bound values, for the paths that every poll and upload takes: names
// come from code (the collections' whitelist) and are quoted, every value from outside is a `?`
// parameter, and nothing is compiled per request beyond joining the text.

/** A statement or part of one: text with `?` where each of `params` goes. */
export interface SqlText {
  readonly text: string;
  readonly params: readonly unknown[];
}

// Names come from code, so there are few: each is checked and quoted once.
const quoted = new Map<string, SqlText>();

/** A name from code, quoted; `table.column` is quoted part by part. */
export function ident(name: string): SqlText {
  let known = quoted.get(name);
  if (!known) {
    if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/.test(name))
      throw new Error(`not a name: ${name}`);
    known = { text: name.replace(/[a-z_0-9]+/g, '"$&"'), params: [] };
    quoted.set(name, known);
  }
  return known;
}

/** Text from code as it is, such as a keyword or an integer the code has checked. */
export function raw(text: string): SqlText {
  return { text, params: [] };
}

/** The text a template gave last time, with the text of each part (null for a parameter). */
interface Built {
  parts: (string | null)[];
  text: string;
}

// A template whose parts read as they did last time gives the very same text: the prepared
// statement is then found by a string whose hash is already known, instead of hashing a long
// new one on every request.
const built = new WeakMap<TemplateStringsArray, Built>();

/** `sql\`select … where id = ${id}\``: each value a parameter, each SqlText part inlined. */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): SqlText {
  const params: unknown[] = [];
  const parts: (string | null)[] = [];
  for (const value of values) {
    if (isSqlText(value)) {
      parts.push(value.text);
      params.push(...value.params);
    } else {
      parts.push(null);
      params.push(value);
    }
  }
  const last = built.get(strings);
  if (last?.parts.every((part, index) => part === parts[index])) {
    return { text: last.text, params };
  }
  let text = strings[0] ?? '';
  parts.forEach((part, index) => {
    text += (part ?? '?') + (strings[index + 1] ?? '');
  });
  built.set(strings, { parts, text });
  return { text, params };
}

/** The parts joined by `separator`. */
export function join(parts: readonly SqlText[], separator = ', '): SqlText {
  return {
    text: parts.map((part) => part.text).join(separator),
    params: parts.flatMap((part) => part.params),
  };
}

/** A list of values as parameters, for `in (…)`. */
export function list(values: readonly unknown[]): SqlText {
  return { text: values.map(() => '?').join(', '), params: values };
}

function isSqlText(value: unknown): value is SqlText {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SqlText).text === 'string' &&
    Array.isArray((value as SqlText).params)
  );
}

// Kysely's writes passed over a column whose value is undefined; so do these.
const given = (columns: Readonly<Record<string, unknown>>) =>
  Object.entries(columns).filter(([, value]) => value !== undefined);

/** `column = value, …` for an update's `set`: names from code, each value a parameter. */
export function assignments(columns: Readonly<Record<string, unknown>>): SqlText {
  return join(given(columns).map(([name, value]) => sql`${ident(name)} = ${value}`));
}

/** `(column, …) values (…)` for an insert: names from code, each value a parameter. */
export function insertValues(columns: Readonly<Record<string, unknown>>): SqlText {
  const entries = given(columns);
  const names = join(entries.map(([name]) => ident(name)));
  return sql`(${names}) values (${list(entries.map(([, value]) => value))})`;
}

/** A JSON member name from code (a wire field), checked once more before it is written into SQL. */
export function memberName(name: string): string {
  if (!/^[A-Za-z][A-Za-z0-9-]*$/.test(name)) throw new Error(`not a member name: ${name}`);
  return name;
}
