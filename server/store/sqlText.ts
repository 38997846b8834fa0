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
    if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/.test(name)) throw new Error(`not a name: ${name}`);
    known = { text: name.replace(/[a-z_0-9]+/g, '"$&"'), params: [] };
    quoted.set(name, known);
  }
  return known;
}

/** Text from code as it is, such as a keyword or an integer the code has checked. */
export function raw(text: string): SqlText {
  return { text, params: [] };
}

/** `sql\`select … where id = ${id}\``: each value a parameter, each SqlText part inlined. */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): SqlText {
  let text = strings[0] ?? '';
  const params: unknown[] = [];
  values.forEach((value, index) => {
    if (isSqlText(value)) {
      text += value.text;
      params.push(...value.params);
    } else {
      text += '?';
      params.push(value);
    }
    text += strings[index + 1] ?? '';
  });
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
