/**
 * The rank index: counts of users kept beside the user records, so that a
 * rank costs the same at a hundred users and at millions, also when several
 * server processes write at once.
 *
 * A user's place is fixed by the key (points descending, creation number
 * ascending), and the rank is everyone minus those behind: the users with
 * fewer points and the users with equal points created later.
 *
 * Points are read as 14 hexadecimal digits. For every digit position L,
 * `rank_bands` counts the users whose points agree with a given prefix down
 * to that position: band = points >> 4L; level 14 holds one band with
 * everyone. Everyone with fewer points than p differs from p first at
 * exactly one position, with a smaller digit there, so they are the sum, over
 * the positions, of the sibling bands below p's band: none where p's digit is
 * 0, which is most positions of most users (the many at 0 points read no
 * band at all). Counting those behind rather than those ahead reads fewer
 * bands for most users, and never more than 15 a level.
 *
 * Among users with equal points the earlier record goes first. `rank_ties`
 * counts, per points value and in the same digit scheme over the creation
 * number, those created later. A band whose last digit is 0 is never above
 * a sibling and is not stored there. The last digit needs no counts: the at
 * most 15 later siblings are found in the users' rank index itself.
 *
 * Every change of points, and every new user, changes these counts in the
 * transaction that changes the record; the rank itself is one statement, so
 * it reads one consistent snapshot on both engines.
 *
 * The digit layout is part of the stored schema: changing it means a new
 * migration that rebuilds both tables.
 */
import type { SqlExecutor, SqlValue } from './sql.ts';

const DIGIT_BITS = 4;
const RADIX = 1 << DIGIT_BITS;
const LAST_DIGIT = RADIX - 1;
/** 16^14 = 2^56: every safe integer has 14 hexadecimal digits. */
const POINTS_LEVELS = 14;
/** Level of the one band that counts every user. */
const EVERYONE_LEVEL = POINTS_LEVELS;
/** Creation numbers below 16^12. */
const SEQ_LEVELS = 12;
/** Tie counts start at the second digit; the users table answers for the last one. */
const FIRST_TIE_LEVEL = 1;

/** The highest creation number the index can order. */
export const MAX_RANKED_SEQ = RADIX ** SEQ_LEVELS - 1;

/** Where a user stands: points and creation number. */
export interface RankKey {
  points: number;
  seq: number;
}

interface BandCount {
  level: number;
  band: number;
  users: number;
}

interface TieCount extends BandCount {
  points: number;
}

/** What one write adds to and takes from the index; zero changes left out, rows in lock order. */
export interface RankIndexChange {
  bands: BandCount[];
  ties: TieCount[];
}

function bandAt(value: number, level: number): number {
  // Division by a power of two is exact for safe integers.
  return Math.floor(value / RADIX ** level);
}

/** The bands of `value` at the levels `from` to `to - 1`; `aboveOnly` leaves out those with last digit 0. */
function bandsOf(
  value: number,
  from: number,
  to: number,
  aboveOnly: boolean,
): { level: number; band: number }[] {
  const bands = [];
  for (let level = from; level < to; level++) {
    const band = bandAt(value, level);
    if (!aboveOnly || band % RADIX !== 0) bands.push({ level, band });
  }
  return bands;
}

function checkKey({ points, seq }: RankKey): void {
  if (!Number.isSafeInteger(points) || points < 0) throw new RangeError(`Cannot rank points ${points}`);
  if (!Number.isSafeInteger(seq) || seq < 0 || seq > MAX_RANKED_SEQ) {
    throw new RangeError(`Cannot rank creation number ${seq}`);
  }
}

/** The index change of a user moving from `before` to `after` (`undefined`: not there). */
export function rankIndexChange(before: RankKey | undefined, after: RankKey | undefined): RankIndexChange {
  const bands = new Map<string, BandCount>();
  const ties = new Map<string, TieCount>();
  const add = (key: RankKey, users: number) => {
    checkKey(key);
    for (const { level, band } of bandsOf(key.points, 0, EVERYONE_LEVEL + 1, false)) {
      const id = `${level}:${band}`;
      const entry = bands.get(id) ?? { level, band, users: 0 };
      entry.users += users;
      bands.set(id, entry);
    }
    for (const { level, band } of bandsOf(key.seq, FIRST_TIE_LEVEL, SEQ_LEVELS, true)) {
      const id = `${key.points}:${level}:${band}`;
      const entry = ties.get(id) ?? { points: key.points, level, band, users: 0 };
      entry.users += users;
      ties.set(id, entry);
    }
  };
  if (before !== undefined) add(before, -1);
  if (after !== undefined) add(after, 1);
  // Every writer takes the rows in one order, so two writers never wait on each other in a circle.
  const byBand = (a: BandCount, b: BandCount) => a.level - b.level || a.band - b.band;
  return {
    bands: [...bands.values()].filter((entry) => entry.users !== 0).sort(byBand),
    ties: [...ties.values()]
      .filter((entry) => entry.users !== 0)
      .sort((a, b) => a.level - b.level || a.points - b.points || a.band - b.band),
  };
}

function placeholders(rows: number, columns: number): string {
  return Array.from(
    { length: rows },
    (_, row) =>
      `(${Array.from({ length: columns }, (_, column) => `$${row * columns + column + 1}`).join(', ')})`,
  ).join(', ');
}

function anyOf(rows: number, columns: readonly string[]): string {
  return Array.from(
    { length: rows },
    (_, row) =>
      `(${columns.map((column, index) => `${column} = $${row * columns.length + index + 1}`).join(' AND ')})`,
  ).join(' OR ');
}

/** Applies `change` inside the caller's transaction; rows that fall to zero are removed. */
export async function applyRankIndexChange(tx: SqlExecutor, { bands, ties }: RankIndexChange): Promise<void> {
  if (bands.length > 0) {
    await tx.run(
      `INSERT INTO rank_bands (level, band, users) VALUES ${placeholders(bands.length, 3)}
       ON CONFLICT (level, band) DO UPDATE SET users = rank_bands.users + excluded.users`,
      bands.flatMap(({ level, band, users }) => [level, band, users]),
    );
    const lowered = bands.filter(({ users }) => users < 0);
    if (lowered.length > 0) {
      await tx.run(
        `DELETE FROM rank_bands WHERE users = 0 AND (${anyOf(lowered.length, ['level', 'band'])})`,
        lowered.flatMap(({ level, band }): SqlValue[] => [level, band]),
      );
    }
  }
  if (ties.length > 0) {
    await tx.run(
      `INSERT INTO rank_ties (points, level, band, users) VALUES ${placeholders(ties.length, 4)}
       ON CONFLICT (level, points, band) DO UPDATE SET users = rank_ties.users + excluded.users`,
      ties.flatMap(({ points, level, band, users }) => [points, level, band, users]),
    );
    const lowered = ties.filter(({ users }) => users < 0);
    if (lowered.length > 0) {
      await tx.run(
        `DELETE FROM rank_ties WHERE users = 0 AND (${anyOf(lowered.length, ['points', 'level', 'band'])})`,
        lowered.flatMap(({ points, level, band }): SqlValue[] => [points, level, band]),
      );
    }
  }
}

function shifted(value: string, level: number | string): string {
  return typeof level === 'number'
    ? `(${value} >> ${level * DIGIT_BITS})`
    : `(${value} >> (${DIGIT_BITS} * ${level}))`;
}

/** The levels `from` to `to - 1` as a one-column table `l (level)`, in a form both engines read. */
function levels(from: number, to: number): string {
  const rows = Array.from({ length: to - from }, (_, index) => `SELECT ${from + index} AS level`);
  return `(${rows.join(' UNION ALL ')}) l`;
}

/**
 * The sum of `rank_ties`' counts in the sibling bands above the band of
 * `u.seq` among the users with `u.reward_points`, at the levels `from` to
 * `to - 1`. Each level is one range of the primary key, which both planners
 * read with one index lookup per level. A level whose siblings above all
 * start beyond the highest creation number is not looked up at all: its
 * count is zero in the same snapshot.
 */
function laterTiesAbove(from: number, to: number): string {
  const band = shifted('u.seq', 'l.level');
  return `(SELECT CAST(COALESCE(SUM(c.users), 0) AS BIGINT) FROM ${levels(from, to)}
     JOIN rank_ties c ON c.level = l.level AND c.points = u.reward_points
       AND c.band > ${band} AND c.band <= (${band} | ${LAST_DIGIT})
     WHERE ((${band} + 1) << (${DIGIT_BITS} * l.level)) <= (SELECT MAX(seq) FROM users))`;
}

/**
 * The sum of `rank_bands`' counts in the sibling bands below the band of
 * `u.reward_points` at every points level; a level where the digit is 0 has
 * none and is not looked up.
 */
function fewerPoints(): string {
  const band = shifted('u.reward_points', 'l.level');
  return `(SELECT CAST(COALESCE(SUM(c.users), 0) AS BIGINT) FROM ${levels(0, POINTS_LEVELS)}
     JOIN rank_bands c ON c.level = l.level
       AND c.band >= ${band} - (${band} & ${LAST_DIGIT}) AND c.band < ${band}
     WHERE (${band} & ${LAST_DIGIT}) <> 0)`;
}

/**
 * The rank of the user with id `$1`: no row for an unknown id, else the three
 * counts that `rankFromCounts` turns into the rank.
 */
export const RANK_QUERY = `SELECT
  (SELECT users FROM rank_bands WHERE level = ${EVERYONE_LEVEL} AND band = 0) AS everyone,
  ${fewerPoints()} AS fewer,
  ${laterTiesAbove(FIRST_TIE_LEVEL, SEQ_LEVELS)}
  + (SELECT COUNT(*) FROM users v
     WHERE v.reward_points = u.reward_points AND v.seq > u.seq AND v.seq <= (u.seq | ${LAST_DIGIT})) AS later
FROM users u WHERE u.id = $1`;

/** The counts `RANK_QUERY` answers. */
export interface RankCounts {
  /** All users, the user included. */
  everyone: number;
  /** Users with fewer points. */
  fewer: number;
  /** Users with the same points created after the user. */
  later: number;
}

/** 1-based rank: after everyone with more points and every earlier record among equals. */
export function rankFromCounts({ everyone, fewer, later }: RankCounts): number {
  return everyone - fewer - later;
}

/** Statements that recount the whole index from the user records, inside one transaction. */
export const REBUILD_RANK_INDEX: readonly string[] = [
  'DELETE FROM rank_bands',
  'DELETE FROM rank_ties',
  ...Array.from(
    { length: EVERYONE_LEVEL + 1 },
    (_, level) =>
      `INSERT INTO rank_bands (level, band, users)
       SELECT ${level}, ${shifted('reward_points', level)}, COUNT(*) FROM users
       GROUP BY ${shifted('reward_points', level)}`,
  ),
  ...Array.from({ length: SEQ_LEVELS - FIRST_TIE_LEVEL }, (_, index) => {
    const level = FIRST_TIE_LEVEL + index;
    return `INSERT INTO rank_ties (points, level, band, users)
       SELECT reward_points, ${level}, ${shifted('seq', level)}, COUNT(*) FROM users
       WHERE (${shifted('seq', level)} & ${LAST_DIGIT}) <> 0
       GROUP BY reward_points, ${shifted('seq', level)}`;
  }),
];
