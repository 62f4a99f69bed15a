/**
 * The rank index: counts of users kept beside the user records, so that a
 * rank costs the same at a hundred users and at millions, also when several
 * server processes write at once.
 *
 * A user's place is fixed by the key (points descending, creation number
 * ascending). Points are read as 14 hexadecimal digits. For every digit
 * position L, `rank_bands` counts the users whose points agree with a given
 * prefix down to that position: band = points >> 4L. Everyone with more
 * points than p differs from p first at exactly one position, with a larger
 * digit there, so the users ahead on points are the sum, over the 14
 * positions, of the at most 15 sibling bands above p's band. A band whose
 * last digit is 0 is never above a sibling and is not stored, so small point
 * totals touch only a few rows.
 *
 * Among users with equal points the earlier record goes first. `rank_ties`
 * counts, per points value, all users holding it (level 12, band 0) and, in
 * the same digit scheme over the creation number, those created later; the
 * tied users ahead are the total minus the user and those after. The last
 * digit needs no counts: the at most 15 later siblings are found in the
 * users' rank index itself.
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
/** Creation numbers below 16^12. */
const SEQ_LEVELS = 12;
/** Tie counts start at the second digit; the users table answers for the last one. */
const FIRST_TIE_LEVEL = 1;
/** Level of the row counting every user with one points value. */
const TIE_TOTAL_LEVEL = SEQ_LEVELS;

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

function storedBands(value: number, from: number, levels: number): { level: number; band: number }[] {
  const bands = [];
  for (let level = from; level < levels; level++) {
    const band = bandAt(value, level);
    if (band % RADIX !== 0) bands.push({ level, band });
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
    for (const { level, band } of storedBands(key.points, 0, POINTS_LEVELS)) {
      const id = `${level}:${band}`;
      const entry = bands.get(id) ?? { level, band, users: 0 };
      entry.users += users;
      bands.set(id, entry);
    }
    const tieRows = [
      ...storedBands(key.seq, FIRST_TIE_LEVEL, SEQ_LEVELS),
      { level: TIE_TOTAL_LEVEL, band: 0 },
    ];
    for (const { level, band } of tieRows) {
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
 * The sum of `table`'s counts in the sibling bands above the band of `value`,
 * at the levels `from` to `to - 1`; `within` narrows the rows further. Each
 * level is one range of the primary key, which both planners read with one
 * index lookup per level.
 */
function sumOfSiblingsAbove(
  table: 'rank_bands' | 'rank_ties',
  value: string,
  from: number,
  to: number,
  within = '',
): string {
  const band = shifted(value, 'l.level');
  return `(SELECT CAST(COALESCE(SUM(c.users), 0) AS BIGINT) FROM ${levels(from, to)}
     JOIN ${table} c ON c.level = l.level${within} AND c.band > ${band} AND c.band <= (${band} | ${LAST_DIGIT}))`;
}

/**
 * The rank of the user with id `$1`: no row for an unknown id, else the three
 * counts that `rankFromCounts` turns into the rank.
 */
export const RANK_QUERY = `SELECT
  ${sumOfSiblingsAbove('rank_bands', 'u.reward_points', 0, POINTS_LEVELS)} AS ahead,
  (SELECT CAST(COALESCE(SUM(t.users), 0) AS BIGINT) FROM rank_ties t
   WHERE t.level = ${TIE_TOTAL_LEVEL} AND t.points = u.reward_points AND t.band = 0) AS tied,
  ${sumOfSiblingsAbove('rank_ties', 'u.seq', FIRST_TIE_LEVEL, SEQ_LEVELS, ' AND c.points = u.reward_points')}
  + (SELECT COUNT(*) FROM users v
     WHERE v.reward_points = u.reward_points AND v.seq > u.seq AND v.seq <= (u.seq | ${LAST_DIGIT})) AS later
FROM users u WHERE u.id = $1`;

/** The counts `RANK_QUERY` answers. */
export interface RankCounts {
  /** Users with more points. */
  ahead: number;
  /** Users with the same points, the user included. */
  tied: number;
  /** Users with the same points created after the user. */
  later: number;
}

/** 1-based rank: after everyone with more points and every earlier record among equals. */
export function rankFromCounts({ ahead, tied, later }: RankCounts): number {
  // `tied - later` counts the earlier equals and the user.
  return ahead + tied - later;
}

/** Statements that recount the whole index from the user records, inside one transaction. */
export const REBUILD_RANK_INDEX: readonly string[] = [
  'DELETE FROM rank_bands',
  'DELETE FROM rank_ties',
  ...Array.from(
    { length: POINTS_LEVELS },
    (_, level) =>
      `INSERT INTO rank_bands (level, band, users)
       SELECT ${level}, ${shifted('reward_points', level)}, COUNT(*) FROM users
       WHERE (${shifted('reward_points', level)} & ${LAST_DIGIT}) <> 0
       GROUP BY ${shifted('reward_points', level)}`,
  ),
  `INSERT INTO rank_ties (points, level, band, users)
   SELECT reward_points, ${TIE_TOTAL_LEVEL}, 0, COUNT(*) FROM users GROUP BY reward_points`,
  ...Array.from({ length: SEQ_LEVELS - FIRST_TIE_LEVEL }, (_, index) => {
    const level = FIRST_TIE_LEVEL + index;
    return `INSERT INTO rank_ties (points, level, band, users)
       SELECT reward_points, ${level}, ${shifted('seq', level)}, COUNT(*) FROM users
       WHERE (${shifted('seq', level)} & ${LAST_DIGIT}) <> 0
       GROUP BY reward_points, ${shifted('seq', level)}`;
  }),
];
