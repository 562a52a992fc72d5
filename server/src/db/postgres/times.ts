/**
 * Times on PostgreSQL. The service keeps most of its times as milliseconds since 1970 (the
 * embedded database stores them as integers); on PostgreSQL those columns are `timestamptz`,
 * and this module keeps the code above the database layer unaware of it:
 *
 * - writes: `msTimes` (a Kysely plugin) binds a number meant for one of those columns (an
 *   inserted value, a value set, a value compared with the column) as a `Date`;
 * - reads: `TimedPool` (the pool Kysely and the raw statements go through) gives the value of
 *   each of those columns back as its milliseconds, whatever the column is called in the
 *   statement, by the table and column ids PostgreSQL names for every result column.
 *
 * `MS_TIME_COLUMNS` is the one list of those columns; the account tables' times (ISO text in
 * the code) are `timestamptz` too and come back as ISO 8601 in UTC.
 */
import pg from 'pg';
import {
  AliasNode,
  ColumnNode,
  OperationNodeTransformer,
  PrimitiveValueListNode,
  ReferenceNode,
  TableNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
  type BinaryOperationNode,
  type ColumnUpdateNode,
  type DeleteQueryNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PostgresPoolClient,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
  type UpdateQueryNode,
} from 'kysely';

/** Every column kept as milliseconds in the code, by table: `timestamptz` on PostgreSQL. */
export const MS_TIME_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  car_parks: ['created_at'],
  user_vehicles: ['created_at'],
  coupons: ['valid_from', 'valid_until'],
  payments: ['created_at', 'updated_at', 'charging_until'],
  bookings: ['start_at', 'end_at', 'created_at', 'cancelled_at', 'refunded_at'],
  ratings: ['created_at'],
  notifications: ['created_at'],
  contact_messages: ['created_at'],
  mail_jobs: ['created_at', 'sent_at', 'next_attempt_at', 'claimed_until', 'given_up_at'],
  images: ['created_at'],
  processor_events: ['received_at'],
  web_push_subscriptions: ['created_at'],
  push_devices: ['created_at', 'last_seen'],
  push_handles: ['expires'],
  push_events: ['created_at'],
  rate_windows: ['started', 'ends'],
  lockouts: ['locked_until', 'last_ms'],
  login_devices: ['last_seen_at'],
};

const TIMESTAMPTZ = pg.types.builtins.TIMESTAMPTZ;

function isMsColumn(table: string, column: string): boolean {
  return MS_TIME_COLUMNS[table]?.includes(column) ?? false;
}

// ---------------------------------------------------------------------------------------------
// Reading

/** `timestamptz` as PostgreSQL writes it (DateStyle ISO): date, time, fraction, offset, era. */
const PG_TIME =
  /^(\d{4,})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)(?:\.(\d{1,6}))?([+-])(\d\d)(?::(\d\d))?(?::(\d\d))?( BC)?$/;

/** The number of `n` digits at `i`, NaN when one is not a digit. */
function digitsAt(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const d = t.charCodeAt(k) - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    v = v * 10 + d;
  }
  return v;
}

/** The common form (`2026-01-01 00:00:00.123+00`, a year from 100 to 9999) read by position; NaN for any other. */
function commonTimeMs(t: string): number {
  const at = (i: number, c: string) => t.charCodeAt(i) === c.charCodeAt(0);
  if (!at(4, '-') || !at(7, '-') || !at(10, ' ') || !at(13, ':') || !at(16, ':')) return NaN;
  let i = 19;
  let ms = 0;
  if (t.charCodeAt(i) === 46) {
    let n = 0;
    while (i + 1 + n < t.length && t.charCodeAt(i + 1 + n) >= 48 && t.charCodeAt(i + 1 + n) <= 57) n++;
    if (n < 1 || n > 6) return NaN;
    ms = digitsAt(t, i + 1, Math.min(n, 3)) * (n >= 3 ? 1 : n === 2 ? 10 : 100);
    i += 1 + n;
  }
  const sign = t.charCodeAt(i) === 43 ? 1 : t.charCodeAt(i) === 45 ? -1 : 0;
  let offMin = digitsAt(t, i + 1, 2) * 60;
  if (t.length === i + 6 && t.charCodeAt(i + 3) === 58) offMin += digitsAt(t, i + 4, 2);
  else if (t.length !== i + 3) return NaN;
  const year = digitsAt(t, 0, 4);
  if (sign === 0 || !(year >= 100)) return NaN;
  return (
    Date.UTC(
      year,
      digitsAt(t, 5, 2) - 1,
      digitsAt(t, 8, 2),
      digitsAt(t, 11, 2),
      digitsAt(t, 14, 2),
      digitsAt(t, 17, 2),
      ms,
    ) -
    sign * offMin * 60_000
  );
}

/**
 * The milliseconds of a `timestamptz` text, exactly (a fraction finer than a millisecond is
 * cut off). Throws on a text of another form, rather than giving a wrong time.
 */
export function pgTimeMs(text: string): number {
  const common = commonTimeMs(text);
  if (!Number.isNaN(common)) return common;
  const m = PG_TIME.exec(text);
  if (!m) {
    if (text === 'infinity') return Infinity;
    if (text === '-infinity') return -Infinity;
    throw new Error(`unexpected timestamptz text from the database: ${JSON.stringify(text)}`);
  }
  const year = m[12] ? 1 - Number(m[1]) : Number(m[1]);
  // Date.UTC would read the years 0 to 99 as 1900 to 1999
  const at = new Date(0);
  at.setUTCFullYear(year, Number(m[2]) - 1, Number(m[3]));
  at.setUTCHours(
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0,
  );
  const offset =
    (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 3600 + Number(m[10] ?? 0) * 60 + Number(m[11] ?? 0)) * 1000;
  return at.getTime() - offset;
}

/**
 * Values read as the service uses them, on every connection of this thread's `pg`: 64-bit
 * integers (counts) as numbers, times as ISO 8601 text in UTC with milliseconds.
 */
export function serviceTypes(): void {
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  pg.types.setTypeParser(pg.types.builtins.TIMESTAMPTZ, pgTimeIso);
  pg.types.setTypeParser(pg.types.builtins.TIMESTAMP, (v) => new Date(v + 'Z').toISOString());
}

/** The ISO 8601 text (UTC, milliseconds) of a `timestamptz` text. */
export function pgTimeIso(text: string): string {
  return new Date(pgTimeMs(text)).toISOString();
}

/** Type parsers for one statement: `timestamptz` left as text, turned by column below. */
const rawTimes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === TIMESTAMPTZ) return (v: string) => v;
    return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format);
  },
};

const fieldKey = (tableID: number, columnID: number) => tableID * 4096 + columnID;

/** Turns the `timestamptz` values of one result: the millisecond columns to numbers, the rest to ISO text. */
function convertResult(result: pg.QueryResult, msFields: ReadonlySet<number>): void {
  const fields = result.fields ?? [];
  if (!fields.some((f) => f.dataTypeID === TIMESTAMPTZ)) return;
  // a row holds the last of the columns that share a name
  const last = new Map<string, number>();
  fields.forEach((f, i) => last.set(f.name, i));
  const turn: [string, (v: string) => number | string][] = [];
  fields.forEach((f, i) => {
    if (f.dataTypeID !== TIMESTAMPTZ || last.get(f.name) !== i) return;
    turn.push([f.name, msFields.has(fieldKey(f.tableID, f.columnID)) ? pgTimeMs : pgTimeIso]);
  });
  for (const row of result.rows as Record<string, unknown>[])
    for (const [name, parse] of turn) {
      const v = row[name];
      if (typeof v === 'string') row[name] = parse(v);
    }
}

function convertAll(result: pg.QueryResult | pg.QueryResult[], msFields: ReadonlySet<number>) {
  // several statements in one text give one result each
  for (const r of Array.isArray(result) ? result : [result]) convertResult(r, msFields);
}

/** What the raw statements of the service need of a pool. */
export interface PgQueryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  readonly options: pg.PoolConfig;
}

/**
 * A `pg` pool whose results carry the millisecond columns as numbers (once `load` has found
 * their ids, after the migrations). Kysely's `PostgresDialect` takes it as its pool; the raw
 * statements use `query`.
 */
export class TimedPool implements PgQueryable {
  private msFields: ReadonlySet<number> = new Set();

  constructor(readonly pool: pg.Pool) {}

  get options(): pg.PoolConfig {
    return this.pool.options;
  }

  /** Looks up the ids of the millisecond columns in the current schema; throws when one is not `timestamptz`. */
  async load(): Promise<void> {
    const tables: string[] = [];
    const columns: string[] = [];
    for (const [t, cs] of Object.entries(MS_TIME_COLUMNS))
      for (const c of cs) {
        tables.push(t);
        columns.push(c);
      }
    const { rows } = await this.pool.query<{ table_id: number; column_id: number; tn: string; cn: string }>(
      `SELECT c.oid::integer AS table_id, a.attnum::integer AS column_id, c.relname AS tn, a.attname AS cn
       FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
       WHERE c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())
         AND NOT a.attisdropped AND a.atttypid = $3::regtype
         AND (c.relname, a.attname) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [tables, columns, 'timestamptz'],
    );
    const found = new Set(rows.map((r) => `${r.tn}.${r.cn}`));
    const missing = tables.map((t, i) => `${t}.${columns[i]}`).filter((n) => !found.has(n));
    if (missing.length > 0) throw new Error(`time columns not of type timestamptz: ${missing.join(', ')}`);
    this.msFields = new Set(rows.map((r) => fieldKey(r.table_id, r.column_id)));
  }

  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const result = await this.pool.query<R>({ text, values, types: rawTimes });
    convertAll(result, this.msFields);
    return result;
  }

  /** A client for Kysely: its statements' results turned like `query`'s. */
  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    const query = (text: string | object, values?: readonly unknown[]): unknown => {
      // a cursor streams rows as the global parsers give them
      if (typeof text !== 'string') return client.query(text as never);
      return client.query({ text, values: values as unknown[], types: rawTimes }).then((result) => {
        convertAll(result, this.msFields);
        return result;
      });
    };
    return {
      query: query as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The tables a statement names: its alias (or name) to the table's name. */
type Scope = { names: Map<string, string>; target?: string };

function tableName(node: OperationNode | undefined): string | undefined {
  return node && TableNode.is(node) ? node.table.identifier.name : undefined;
}

function addTable(scope: Scope, node: OperationNode | undefined): void {
  if (!node) return;
  if (TableNode.is(node)) {
    const t = tableName(node)!;
    scope.names.set(t, t);
  } else if (AliasNode.is(node)) {
    const t = tableName(node.node);
    const alias = (node.alias as { name?: string }).name;
    if (t && alias) scope.names.set(alias, t);
  }
}

const asTime = (v: unknown): unknown => (typeof v === 'number' ? new Date(v) : v);

function timeValue(node: OperationNode): OperationNode {
  if (ValueNode.is(node) && !node.immediate && typeof node.value === 'number')
    return ValueNode.create(new Date(node.value));
  if (PrimitiveValueListNode.is(node)) return PrimitiveValueListNode.create(node.values.map(asTime));
  if (ValueListNode.is(node)) return ValueListNode.create(node.values.map(timeValue));
  return node;
}

class MsTimeTransformer extends OperationNodeTransformer {
  private readonly scopes: Scope[] = [];

  private within<T>(scope: Scope, work: () => T): T {
    this.scopes.push(scope);
    try {
      return work();
    } finally {
      this.scopes.pop();
    }
  }

  /** Whether a column (`table.column` or `column`) is a millisecond time of the tables in scope. */
  private isTime(node: OperationNode): boolean {
    let qualifier: string | undefined;
    let column: string;
    if (ReferenceNode.is(node) && ColumnNode.is(node.column)) {
      qualifier = tableName(node.table);
      column = node.column.column.name;
    } else if (ColumnNode.is(node)) {
      column = node.column.name;
    } else return false;
    // the innermost statement first, as SQL resolves names
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const { names } = this.scopes[i];
      if (qualifier !== undefined) {
        const t = names.get(qualifier);
        if (t !== undefined) return isMsColumn(t, column);
      } else {
        for (const t of names.values()) if (isMsColumn(t, column)) return true;
      }
    }
    return qualifier !== undefined && isMsColumn(qualifier, column);
  }

  protected override transformSelectQuery(node: SelectQueryNode, queryId?: QueryId): SelectQueryNode {
    const scope: Scope = { names: new Map() };
    for (const f of node.from?.froms ?? []) addTable(scope, f);
    for (const j of node.joins ?? []) addTable(scope, j.table);
    return this.within(scope, () => super.transformSelectQuery(node, queryId));
  }

  protected override transformUpdateQuery(node: UpdateQueryNode, queryId?: QueryId): UpdateQueryNode {
    const scope: Scope = { names: new Map() };
    addTable(scope, node.table);
    scope.target = tableName(AliasNode.is(node.table!) ? node.table.node : node.table);
    for (const f of node.from?.froms ?? []) addTable(scope, f);
    for (const j of node.joins ?? []) addTable(scope, j.table);
    return this.within(scope, () => super.transformUpdateQuery(node, queryId));
  }

  protected override transformDeleteQuery(node: DeleteQueryNode, queryId?: QueryId): DeleteQueryNode {
    const scope: Scope = { names: new Map() };
    for (const f of node.from.froms) addTable(scope, f);
    for (const u of node.using?.tables ?? []) addTable(scope, u);
    for (const j of node.joins ?? []) addTable(scope, j.table);
    return this.within(scope, () => super.transformDeleteQuery(node, queryId));
  }

  protected override transformInsertQuery(node: InsertQueryNode, queryId?: QueryId): InsertQueryNode {
    const table = tableName(node.into);
    const scope: Scope = { names: new Map(), target: table };
    addTable(scope, node.into);
    const out = this.within(scope, () => super.transformInsertQuery(node, queryId));
    const times = (out.columns ?? []).map((c) => table !== undefined && isMsColumn(table, c.column.name));
    if (!out.values || !ValuesNode.is(out.values) || !times.includes(true)) return out;
    const values = ValuesNode.create(
      out.values.values.map((row) =>
        PrimitiveValueListNode.is(row)
          ? PrimitiveValueListNode.create(row.values.map((v, i) => (times[i] ? asTime(v) : v)))
          : ValueListNode.create(row.values.map((v, i) => (times[i] ? timeValue(v) : v))),
      ),
    );
    return { ...out, values };
  }

  protected override transformColumnUpdate(node: ColumnUpdateNode, queryId?: QueryId): ColumnUpdateNode {
    const out = super.transformColumnUpdate(node, queryId);
    const target = this.scopes[this.scopes.length - 1]?.target;
    if (target === undefined || !ColumnNode.is(out.column) || !isMsColumn(target, out.column.column.name))
      return out;
    return { ...out, value: timeValue(out.value) };
  }

  protected override transformBinaryOperation(
    node: BinaryOperationNode,
    queryId?: QueryId,
  ): BinaryOperationNode {
    const out = super.transformBinaryOperation(node, queryId);
    if (this.isTime(out.leftOperand)) return { ...out, rightOperand: timeValue(out.rightOperand) };
    if (this.isTime(out.rightOperand)) return { ...out, leftOperand: timeValue(out.leftOperand) };
    return out;
  }
}

/**
 * The Kysely plugin that binds numbers meant for the millisecond columns as `Date`s: the
 * values of an insert, the values set by an update (or an insert's `ON CONFLICT`), and the
 * values a column is compared with (`=`, `<`, `in`, …).
 */
export const msTimes: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return new MsTimeTransformer().transformNode(args.node);
  },
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  },
};
