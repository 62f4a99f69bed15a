/**
 * The ranking list kept ready: the answer of the top-list request as it goes
 * out, stored in one row beside the users, so that the request reads one row
 * instead of a hundred records and writes no JSON.
 *
 * It is kept true in the transaction of every change that could alter it:
 * every change of a user's points or of what the list shows of a user, and
 * every new user. A change can alter it only when the user was on it or is
 * on it now, which the row tells by the key of its last entry: most changes
 * (users far from the top) leave it alone and only read that row. A change
 * that alters it computes it again from the users, as the plain query does.
 *
 * On PostgreSQL several transactions change users at once. Every change that
 * could alter the list first takes a lock (shared to look at the row,
 * exclusive to compute it again), so that a change decides on the row as the
 * last computing transaction left it, and a computation sees every change
 * that decided before it: the list never misses a change made beside it. On
 * SQLite a transaction already holds the whole file.
 */
import type { RankedUser, UserRecord } from '@zelqora/protocol';
import type { SqlExecutor } from './sql.ts';

/** Most entries the ranking list holds. */
export const TOP_LIST_SIZE = 100;

/** The ranking list's order; a constant limit, so that a plan cached for the statement walks the rank index. */
export const TOP_LIST_QUERY = `SELECT seq, reward_points AS points, record FROM users
  ORDER BY reward_points DESC, seq ASC LIMIT ${TOP_LIST_SIZE}`;

/** The lock of the list's row on PostgreSQL, beside the schema lock. */
const TOP_LIST_LOCK_ID = 7_305_522_019;

/** Where a user stands, and what the list shows of them. */
export interface ListedUser {
  points: number;
  seq: number;
  /** The entry the list would show. */
  entry: RankedUser;
}

interface TopListRow {
  entries: number;
  last_points: number | null;
  last_seq: number | null;
  stale: number | boolean;
}

/** What the list shows of a stored record. */
export type ListEntryOf = (record: UserRecord) => RankedUser;

/** The list as the plain query gives it, with the key of its last entry. */
export async function computeTopList(
  db: SqlExecutor,
  entryOf: ListEntryOf,
): Promise<{ entries: RankedUser[]; last?: { points: number; seq: number } }> {
  const rows = await db.query<{ seq: number; points: number; record: string }>(TOP_LIST_QUERY);
  const last = rows.at(-1);
  return {
    entries: rows.map(({ record }) => entryOf(JSON.parse(record) as UserRecord)),
    ...(last === undefined ? {} : { last: { points: Number(last.points), seq: Number(last.seq) } }),
  };
}

async function lock(tx: SqlExecutor, mode: 'shared' | 'exclusive'): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await tx.query(`SELECT pg_advisory_xact_lock${mode === 'shared' ? '_shared' : ''}($1)`, [TOP_LIST_LOCK_ID]);
}

async function listRow(tx: SqlExecutor): Promise<TopListRow | undefined> {
  const [row] = await tx.query<TopListRow>(
    'SELECT entries, last_points, last_seq, body IS NULL AS stale FROM top_list WHERE id = 1',
  );
  return row;
}

/** Whether a user at this place is on the list the row describes (a stale row: as if so). */
function onList(row: TopListRow | undefined, place: { points: number; seq: number }): boolean {
  if (row === undefined || Boolean(row.stale) || Number(row.entries) < TOP_LIST_SIZE) return true;
  const points = Number(row.last_points);
  return place.points > points || (place.points === points && place.seq <= Number(row.last_seq));
}

function alters(row: TopListRow | undefined, before: ListedUser | undefined, after: ListedUser): boolean {
  return (before !== undefined && onList(row, before)) || onList(row, after);
}

/** Computes the list again and stores it, inside the caller's transaction. */
async function store(tx: SqlExecutor, entryOf: ListEntryOf): Promise<string> {
  const { entries, last } = await computeTopList(tx, entryOf);
  const body = JSON.stringify(entries);
  await tx.run(
    'UPDATE top_list SET body = $1, entries = $2, last_points = $3, last_seq = $4, version = version + 1 WHERE id = 1',
    [
      body,
      entries.length,
      last?.points ?? null,
      last?.seq ?? null,
    ],
  );
  return body;
}

/**
 * Keeps the list true after a user changed from `before` (`undefined`: a new
 * user) to `after`, inside the transaction that made the change, after it.
 */
export async function keepTopList(
  tx: SqlExecutor,
  entryOf: ListEntryOf,
  before: ListedUser | undefined,
  after: ListedUser,
): Promise<void> {
  const same =
    before !== undefined &&
    before.points === after.points &&
    JSON.stringify(before.entry) === JSON.stringify(after.entry);
  if (same) return;
  // A first look without a lock: a change that alters the list goes straight to the
  // exclusive lock, so that two of them never both hold the shared one and wait for each other.
  if (tx.engine === 'postgres' && !alters(await listRow(tx), before, after)) {
    await lock(tx, 'shared');
    if (!alters(await listRow(tx), before, after)) return;
  }
  await lock(tx, 'exclusive');
  if (alters(await listRow(tx), before, after)) await store(tx, entryOf);
}

/** Computes the list again, after users were loaded or recounted by other means. */
export async function rebuildTopList(tx: SqlExecutor, entryOf: ListEntryOf): Promise<void> {
  await lock(tx, 'exclusive');
  await store(tx, entryOf);
}

/**
 * The list's text as a server process last read it, with the version it read:
 * every computation of the list counts the version up in its transaction, so
 * a request that finds the version unchanged reads a number instead of the
 * whole text, and a process never answers a list that another one replaced.
 */
export class TopListMemo {
  version: number | null = null;
  body = '';
}

/** The list as the request answers it: its JSON text. */
export async function topListBody(db: SqlExecutor, entryOf: ListEntryOf, memo?: TopListMemo): Promise<string> {
  if (memo?.version != null) {
    const [current] = await db.query<{ version: number }>(
      'SELECT version FROM top_list WHERE id = 1 AND body IS NOT NULL',
    );
    if (current !== undefined && Number(current.version) === memo.version) return memo.body;
  }
  const [row] = await db.query<{ body: string | null; version: number }>(
    'SELECT body, version FROM top_list WHERE id = 1',
  );
  if (row?.body != null) {
    if (memo) {
      memo.version = Number(row.version);
      memo.body = row.body;
    }
    return row.body;
  }
  // Not computed since the table was made.
  return db.transaction(async (tx) => {
    await lock(tx, 'exclusive');
    const [again] = await tx.query<{ body: string | null }>('SELECT body FROM top_list WHERE id = 1');
    return again?.body ?? (await store(tx, entryOf));
  });
}
