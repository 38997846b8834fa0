// Each record's JSON, written by the database in the statement that reads it: the whitelist's
// wire fields in their order, the relations that `inc:` embeds as subqueries, and of the fields
// only those the access rules let the caller receive, decided row by row in SQL. The server copies
// the texts into its answers. A plan's SQL is built once per store and kind of caller, with the
// caller, the time and the origin as slots that each run fills.
import { randomUUID } from 'node:crypto';
import { ident, raw, type SqlText, sql } from '../store/sql.ts';
import type { JsonSql } from '../store/types.ts';
import {
  canStand,
  fieldVisibility,
  isShown,
  readScope,
  type Standing,
  type StandingTerm,
  shownColumn,
  standingTerms,
} from './access.ts';
import {
  type CollectionName,
  type ColumnField,
  collections,
  isColumnField,
  type PresentContext,
} from './collections.ts';
import { CALLER, type IncludePlan, type LevelPlan, type Rider } from './plan.ts';

const NOW = Symbol('the time of the request');
const ORIGIN = Symbol('the origin of the request');

/** Where a stored picture is served, after the origin; the app appends "?w=…&h=…" for a copy. */
const PICTURES_PATH = raw("'/api/pictures/'");

/**
 * A list of children (`inc:` of a many relation) is read apart, a slice at a time: the record
 * holds in its place a JSON string of this process's mark, the list's number and the parent's id.
 */
const LIST_MARK = `~list ${randomUUID()} `;

export interface ListHole {
  include: IncludePlan;
  /** What the record's JSON string in the list's place begins with: `"` and the mark. */
  opening: string;
}

export interface RecordsSql {
  /** The record's JSON text, for the select list of a read of the collection's table. */
  record: SqlText;
  /** The lists the record holds marks in place of. */
  lists: ListHole[];
}

const TERMS: readonly StandingTerm[] = ['own', 'blocked', 'zoned', 'public'];

interface Members {
  members: [name: string, value: SqlText][];
  /** The same for two standings exactly when their members are. */
  key: string;
}

/** The relations in the order their values took in a record before: one-relations read alike first. */
function embeddedOrder(plan: LevelPlan): IncludePlan[] {
  const groups = new Map<string, IncludePlan[]>();
  for (const include of plan.includes) {
    if (include.relation.kind !== 'one') continue;
    const key = `${include.relation.collection} ${JSON.stringify(include.plan)}`;
    groups.set(key, [...(groups.get(key) ?? []), include]);
  }
  return [
    ...[...groups.values()].flat(),
    ...plan.includes.filter((include) => include.relation.kind === 'many'),
  ];
}

class Builder {
  readonly lists: ListHole[] = [];

  constructor(
    private readonly json: JsonSql,
    private readonly caller: Rider | null,
  ) {}

  /** The JSON value of a record of `plan`'s collection, in a select on its table. */
  record(plan: LevelPlan, path: readonly string[]): SqlText {
    const { collection } = plan;
    const { table, fields } = collections[collection];
    // Columns are named by their table, which a subquery on the same table would capture.
    if (path.includes(table))
      throw new Error(`${[...path, table].join(' > ')} names a table twice`);
    const column = (name: string) => ident(`${table}.${name}`);
    const embedded = new Map<string, SqlText>();
    for (const include of embeddedOrder(plan)) {
      embedded.set(include.name, this.embedded(include, column, [...path, table]));
    }
    const derivedTerms = {
      column,
      caller: sql`${this.caller}`,
      now: sql`${NOW}`,
      json: this.json,
    };
    const membersOf = (standing: Standing): Members => {
      const members: [string, SqlText][] = [];
      const shown = new Set<string>();
      for (const [name, field] of Object.entries(fields)) {
        if (!isShown(fieldVisibility(collection, name), standing)) continue;
        shown.add(name);
        const value =
          embedded.get(name) ??
          (isColumnField(field)
            ? this.value(field, column(shownColumn(collection, name, field.column, standing.own)))
            : field.derive(derivedTerms));
        members.push([name, value]);
      }
      // A relation whose field the caller may not receive still comes, after the fields.
      for (const [name, value] of embedded) if (!shown.has(name)) members.push([name, value]);
      return { members, key: JSON.stringify(members.map(([name, value]) => [name, value.text])) };
    };
    return this.decide(collection, standingTerms(collection, this.caller), {}, membersOf);
  }

  /** A column field's JSON value. */
  private value(field: ColumnField, column: SqlText): SqlText {
    switch (field.type) {
      case 'integer':
      case 'number':
        return this.json.number(column);
      case 'picture':
        return sql`(select ${this.json.text(ORIGIN)} || ${PICTURES_PATH} || "token" from "pictures" where "pictures"."id" = ${column})`;
      default:
        return column;
    }
  }

  /** What an `inc:` puts in a relation's place: the related record, or a list's mark. */
  private embedded(
    include: IncludePlan,
    column: (name: string) => SqlText,
    path: readonly string[],
  ): SqlText {
    const related = include.relation.collection;
    if (include.relation.kind === 'many') {
      const opening = `"${LIST_MARK}${this.lists.length}:`;
      this.lists.push({ include, opening });
      return sql`${this.json.text(opening.slice(1))} || ${column('id')}`;
    }
    const scope = readScope(related, 'read', this.caller);
    if (scope === false) return raw('null');
    const table = collections[related].table;
    return sql`(select ${this.record(include.plan, path)} from ${ident(table)} where ${ident(`${table}.id`)} = ${column(include.column)}${scope ? sql` and ${scope}` : raw('')})`;
  }

  /**
   * The record's JSON as a decision on the terms of its standing that change its members: each
   * term that does is tested in a case, and each outcome writes its own object.
   */
  private decide(
    collection: CollectionName,
    terms: Record<StandingTerm, SqlText | false>,
    fixed: Partial<Standing>,
    membersOf: (standing: Standing) => Members,
  ): SqlText {
    const open = TERMS.filter((term) => fixed[term] === undefined && terms[term] !== false);
    const standings = completions(fixed, open).filter((standing) => canStand(collection, standing));
    const [first, ...others] = standings.map(membersOf);
    if (!first) throw new Error(`no record of ${collection} can stand so`);
    if (others.every(({ key }) => key === first.key)) return this.json.object(first.members);
    const term = open.find((each) =>
      standings.some((standing) => {
        const flipped = { ...standing, [each]: !standing[each] };
        return canStand(collection, flipped) && membersOf(flipped).key !== membersOf(standing).key;
      }),
    );
    if (term === undefined) throw new Error(`the members of ${collection} depend on no term`);
    const when = terms[term] as SqlText;
    const yes = this.decide(collection, terms, { ...fixed, [term]: true }, membersOf);
    const no = this.decide(collection, terms, { ...fixed, [term]: false }, membersOf);
    return sql`case when ${when} then ${yes} else ${no} end`;
  }
}

/** Every standing that agrees with `fixed`, the `open` terms either way and the rest false. */
function completions(fixed: Partial<Standing>, open: readonly StandingTerm[]): Standing[] {
  let standings: Standing[] = [
    {
      own: fixed.own ?? false,
      blocked: fixed.blocked ?? false,
      zoned: fixed.zoned ?? false,
      public: fixed.public ?? false,
    },
  ];
  for (const term of open) {
    standings = standings.flatMap((standing) => [
      { ...standing, [term]: true },
      { ...standing, [term]: false },
    ]);
  }
  return standings;
}

const built = new WeakMap<JsonSql, WeakMap<LevelPlan, Map<boolean, RecordsSql>>>();

/** The SQL of `plan`'s records on a store that writes JSON so, for a caller or for no one. */
export function recordsSql(json: JsonSql, plan: LevelPlan, withCaller: boolean): RecordsSql {
  let byPlan = built.get(json);
  if (!byPlan) {
    byPlan = new WeakMap();
    built.set(json, byPlan);
  }
  let byCaller = byPlan.get(plan);
  if (!byCaller) {
    byCaller = new Map();
    byPlan.set(plan, byCaller);
  }
  let made = byCaller.get(withCaller);
  if (!made) {
    const builder = new Builder(json, withCaller ? CALLER : null);
    const record = json.asText(builder.record(plan, []));
    made = { record, lists: builder.lists };
    byCaller.set(withCaller, made);
  }
  return made;
}

/** `statement` with the slots of a records' SQL filled for the request. */
export function filled(statement: SqlText, context: PresentContext): SqlText {
  return {
    text: statement.text,
    params: statement.params.map((param) =>
      param === CALLER
        ? context.caller
        : param === NOW
          ? context.now
          : param === ORIGIN
            ? context.origin
            : param,
    ),
  };
}
