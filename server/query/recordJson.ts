// Each record's JSON text, written by the database in the statement that reads it: the
// whitelist's wire fields in their order, the relations that `inc:` embeds as subqueries, and of
// the fields only those the access rules let the caller receive, decided member by member in SQL.
// The text is joined from its members, each value written by the store's own JSON functions, so
// that a member may be left out and the statement stays small. The server copies the texts into
// its answers. A plan's SQL is built once per store and kind of caller, with the caller, the time
// and the origin as slots that each run fills.
import { randomUUID } from 'node:crypto';
import { ident, join, memberName, raw, type SqlText, sql } from '../store/sql.ts';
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

/** A member's text as it stands in a record that stands so: null where it is left out. */
type MemberOf = (standing: Standing) => SqlText | null;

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

/** A member's name and colon, after the comma that every member but the first opens with. */
const memberHead = (name: string, first: boolean): SqlText =>
  raw(`'${first ? '' : ','}"${memberName(name)}":'`);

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

/** The texts of `members` one after another in a record that stands so; null for none. */
function together(members: readonly MemberOf[], standing: Standing): SqlText | null {
  const texts = members
    .map((member) => member(standing))
    .filter((text): text is SqlText => text !== null);
  return texts.length ? join(texts, ' || ') : null;
}

class Builder {
  readonly lists: ListHole[] = [];

  constructor(
    private readonly json: JsonSql,
    private readonly caller: Rider | null,
  ) {}

  /**
   * The JSON text of a record of `plan`'s collection, in a select on its table, for records that
   * stand as `fixed` says where the statement already knows it.
   */
  record(plan: LevelPlan, path: readonly string[], fixed: Partial<Standing> = {}): SqlText {
    const { collection } = plan;
    const { table, fields } = collections[collection];
    // Columns are named by their table, which a subquery on the same table would capture.
    if (path.includes(table)) {
      throw new Error(`${[...path, table].join(' > ')} names a table twice`);
    }
    const column = (name: string) => ident(`${table}.${name}`);
    const embedded = new Map<string, SqlText>();
    for (const include of embeddedOrder(plan)) {
      embedded.set(include.name, this.embedded(include, column, [...path, table]));
    }
    const derivedTerms = { column, caller: sql`${this.caller}`, now: sql`${NOW}`, json: this.json };
    const terms = standingTerms(collection, this.caller);
    const decide = (member: MemberOf) => this.decide(collection, terms, fixed, member);
    const pieces: SqlText[] = [];
    const hiddenFields = new Map<string, (standing: Standing) => boolean>();
    // Fields side by side that the same rules show are decided together, so that one test of
    // the record's standing (a block's lookup, say) serves them all.
    const runs: { rules: string; members: MemberOf[] }[] = [];
    Object.entries(fields).forEach(([name, field], index) => {
      const visibility = fieldVisibility(collection, name);
      const head = memberHead(name, index === 0);
      const member: MemberOf = (standing) => {
        if (!isShown(visibility, standing)) return null;
        const value =
          embedded.get(name) ??
          (isColumnField(field)
            ? this.value(field, column(shownColumn(collection, name, field.column, standing.own)))
            : field.derive(derivedTerms));
        return sql`${head} || ${value}`;
      };
      // The first member is always there, so that every other can open with its comma.
      const { hiddenByBlocks, zoneFlag, ownerOnly, whenPublic } = visibility;
      if (index === 0 && (hiddenByBlocks || zoneFlag || ownerOnly || whenPublic)) {
        throw new Error(`${collection}.${name} may be left out`);
      }
      const rules = JSON.stringify(visibility);
      const last = runs.at(-1);
      if (last?.rules === rules) last.members.push(member);
      else runs.push({ rules, members: [member] });
      if (embedded.has(name)) hiddenFields.set(name, (standing) => !isShown(visibility, standing));
    });
    for (const { members } of runs) {
      const piece = decide((standing) => together(members, standing));
      if (piece) pieces.push(piece);
    }
    // A relation whose field the caller may not receive still comes, after the fields.
    for (const [name, value] of embedded) {
      const hidden = hiddenFields.get(name) ?? (() => true);
      const piece = decide((standing) =>
        hidden(standing) ? sql`${memberHead(name, false)} || ${value}` : null,
      );
      if (piece) pieces.push(piece);
    }
    return this.json.concat([raw("'{'"), ...pieces, raw("'}'")]);
  }

  /** A column field's JSON text. */
  private value(field: ColumnField, column: SqlText): SqlText {
    switch (field.type) {
      case 'integer':
      case 'number':
        return this.json.number(column);
      case 'id':
      case 'flag':
        return this.json.whole(column);
      case 'picture':
        return this.json.value(
          sql`(select ${this.json.text(ORIGIN)} || ${PICTURES_PATH} || "token" from "pictures" where "pictures"."id" = ${column})`,
        );
      default:
        return this.json.value(column);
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
      return this.json.value(sql`${this.json.text(opening.slice(1))} || ${column('id')}`);
    }
    const scope = readScope(related, 'read', this.caller);
    if (scope === false) return raw("'null'");
    const table = collections[related].table;
    return sql`coalesce((select ${this.record(include.plan, path)} from ${ident(table)} where ${ident(`${table}.id`)} = ${column(include.column)}${scope ? sql` and ${scope}` : raw('')}), 'null')`;
  }

  /**
   * A member's text as a decision on the terms of the record's standing that change it: each term
   * that does is tested in a case; null where no standing has the member.
   */
  private decide(
    collection: CollectionName,
    terms: Record<StandingTerm, SqlText | false>,
    fixed: Partial<Standing>,
    member: MemberOf,
  ): SqlText | null {
    const open = TERMS.filter((term) => fixed[term] === undefined && terms[term] !== false);
    const standings = completions(fixed, open).filter((standing) => canStand(collection, standing));
    const keyOf = (standing: Standing) => member(standing)?.text ?? null;
    const [first, ...others] = standings;
    if (!first) throw new Error(`no record of ${collection} can stand so`);
    if (others.every((standing) => keyOf(standing) === keyOf(first))) return member(first);
    const term = open.find((each) =>
      standings.some((standing) => {
        const flipped = { ...standing, [each]: !standing[each] };
        return canStand(collection, flipped) && keyOf(flipped) !== keyOf(standing);
      }),
    );
    if (term === undefined) throw new Error(`the members of ${collection} depend on no term`);
    const when = terms[term] as SqlText;
    const yes = this.decide(collection, terms, { ...fixed, [term]: true }, member);
    const no = this.decide(collection, terms, { ...fixed, [term]: false }, member);
    return sql`case when ${when} then ${yes ?? raw("''")} else ${no ?? raw("''")} end`;
  }
}

/**
 * Who reads the records: no one (no credential), a rider, or the rider the records belong to,
 * whose own records' SQL tests no standing with them.
 */
type Reader = 'anyone' | 'rider' | 'owner';

const built = new WeakMap<JsonSql, WeakMap<LevelPlan, Map<Reader, RecordsSql>>>();

/**
 * The SQL of `plan`'s records on a store that writes JSON so, for a caller or for no one; `own`
 * where the statement reads only records of the caller's own.
 */
export function recordsSql(
  json: JsonSql,
  plan: LevelPlan,
  withCaller: boolean,
  own = false,
): RecordsSql {
  const reader: Reader = !withCaller ? 'anyone' : own ? 'owner' : 'rider';
  let byPlan = built.get(json);
  if (!byPlan) {
    byPlan = new WeakMap();
    built.set(json, byPlan);
  }
  let byReader = byPlan.get(plan);
  if (!byReader) {
    byReader = new Map();
    byPlan.set(plan, byReader);
  }
  let made = byReader.get(reader);
  if (!made) {
    const builder = new Builder(json, withCaller ? CALLER : null);
    const record = builder.record(plan, [], reader === 'owner' ? { own: true } : {});
    made = { record, lists: builder.lists };
    byReader.set(reader, made);
  }
  return made;
}

/** The value of a records' SQL parameter for the request: a slot's, or the parameter itself. */
export function slotValue(param: unknown, context: PresentContext): unknown {
  return param === CALLER
    ? context.caller
    : param === NOW
      ? context.now
      : param === ORIGIN
        ? context.origin
        : param;
}

/** `statement` with the slots of a records' SQL filled for the request. */
export function filled(statement: SqlText, context: PresentContext): SqlText {
  return {
    text: statement.text,
    params: statement.params.map((param) => slotValue(param, context)),
  };
}
