import { randomBytes } from 'node:crypto';
import type { AdRemover, NoAdType, RankedUser, UserPatchBody, UserRecord } from '@zelqora/protocol';
import {
  applyRankIndexChange,
  RANK_QUERY,
  rankFromCounts,
  rankIndexChange,
  REBUILD_RANK_INDEX,
  type RankCounts,
} from './rank-index.ts';
import { countRows, type SqlExecutor } from './sql.ts';
import { keepTopList, rebuildTopList, topListBody, TopListMemo, type ListedUser } from './top-list.ts';

export { TOP_LIST_SIZE } from './top-list.ts';

/** Outcome of a user-record PATCH. */
export interface UserWrite {
  record: UserRecord;
  created: boolean;
}

/** How a save is made. */
export interface SaveOptions {
  /** The moment recorded as the change; now by default. */
  now?: Date;
  /**
   * Why the save must not happen, given the record as stored (`undefined`
   * for a new device), or `undefined` to go ahead. Asked inside the save's
   * transaction with the record locked, so no other write comes between the
   * check and the save, also from another process.
   */
  refuse?: (stored: UserRecord | undefined) => string | undefined;
}

/** A save that `SaveOptions.refuse` turned down; nothing was written. */
export class SaveRefusedError extends Error {
  override name = 'SaveRefusedError';
}

/** The user records, keyed by device id, ranked by `rewardPoints`. */
export interface UserStore {
  /**
   * Creates the record of `deviceId` or merges `patch` into it, member by
   * member. `_id` and `deviceId` of the body are ignored: the id is the
   * server's and the device id is the one in the path. Throws
   * `SaveRefusedError` when `options.refuse` gives a reason.
   */
  save(deviceId: string, patch: UserPatchBody, options?: SaveOptions): Promise<UserWrite>;
  /** The record of `deviceId`, if there is one. */
  get(deviceId: string): Promise<UserRecord | undefined>;
  count(): Promise<number>;
  /** 1-based rank by points, earlier records first among equals; `null` for an unknown id. */
  rank(userDbId: string): Promise<number | null>;
  /** The best `TOP_LIST_SIZE` users in rank order. */
  topList(): Promise<RankedUser[]>;
  /** `topList` as the JSON text of the answer, read as it is kept. */
  topListJson(): Promise<string>;
  /** Recounts the rank index from the records, after users were loaded by other means. */
  rebuildRanks(): Promise<void>;
  /**
   * Stores a bought advertising stop of one kind on the record of `deviceId`,
   * replacing the last one of that kind; the stop, or `undefined` when no
   * such device is registered.
   */
  setAdStop(deviceId: string, kind: NoAdType, stop: AdRemover, now?: Date): Promise<AdRemover | undefined>;
}

interface UserRow {
  seq: number;
  points: number;
  record: string;
}

/** Attempts to find or create a record when another process creates the same device meanwhile. */
const SAVE_ATTEMPTS = 3;

export class SqlUserStore implements UserStore {
  private readonly findForWrite: string;

  private readonly db: SqlExecutor;
  private readonly topListMemo = new TopListMemo();

  constructor(db: SqlExecutor) {
    this.db = db;
    // On PostgreSQL the row lock keeps a second writer of the same device
    // waiting; on SQLite the transaction already holds the file's write lock.
    this.findForWrite = `SELECT seq, reward_points AS points, record FROM users WHERE device_id = $1${
      db.engine === 'postgres' ? ' FOR UPDATE' : ''
    }`;
  }

  save(deviceId: string, patch: UserPatchBody, options: SaveOptions = {}): Promise<UserWrite> {
    const members = withoutIdentity(patch);
    const at = (options.now ?? new Date()).toISOString();
    const check = (stored: UserRecord | undefined) => {
      const reason = options.refuse?.(stored);
      if (reason !== undefined) throw new SaveRefusedError(reason);
    };
    return this.db.transaction(async (tx) => {
      for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
        const [row] = await tx.query<UserRow>(this.findForWrite, [deviceId]);
        if (row !== undefined) {
          const stored = JSON.parse(row.record) as UserRecord;
          check(stored);
          return { record: await update(tx, row, stored, deviceId, members, at), created: false };
        }
        check(undefined);
        const record = named({ _id: newUserId(), deviceId, ...members });
        const [inserted] = await tx.query<{ seq: number }>(
          `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $5)
           ON CONFLICT (device_id) DO NOTHING
           RETURNING seq`,
          [record._id, deviceId, points(record), JSON.stringify(record), at],
        );
        // Another process registered the device first: merge into its record instead.
        if (inserted === undefined) continue;
        await applyRankIndexChange(
          tx,
          rankIndexChange(undefined, { points: points(record), seq: inserted.seq }),
        );
        await keepTopList(tx, listEntry, undefined, listed(record, inserted.seq));
        return { record, created: true };
      }
      throw new Error(`The record of ${deviceId} could not be found or created`);
    });
  }

  async get(deviceId: string): Promise<UserRecord | undefined> {
    const [row] = await this.db.query<{ record: string }>('SELECT record FROM users WHERE device_id = $1', [
      deviceId,
    ]);
    return row === undefined ? undefined : (JSON.parse(row.record) as UserRecord);
  }

  count(): Promise<number> {
    return countRows(this.db, 'users');
  }

  async rank(userDbId: string): Promise<number | null> {
    const [counts] = await this.db.query<RankCounts>(RANK_QUERY, [userDbId]);
    return counts === undefined ? null : rankFromCounts(counts);
  }

  async topList(): Promise<RankedUser[]> {
    return JSON.parse(await this.topListJson()) as RankedUser[];
  }

  topListJson(): Promise<string> {
    return topListBody(this.db, listEntry, this.topListMemo);
  }

  rebuildRanks(): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const statement of REBUILD_RANK_INDEX) await tx.run(statement);
      await rebuildTopList(tx, listEntry);
    });
  }

  setAdStop(
    deviceId: string,
    kind: NoAdType,
    stop: AdRemover,
    now = new Date(),
  ): Promise<AdRemover | undefined> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.query<UserRow>(this.findForWrite, [deviceId]);
      if (row === undefined) return undefined;
      const stored = JSON.parse(row.record) as UserRecord;
      await update(tx, row, stored, deviceId, { [kind]: stop }, now.toISOString());
      return stop;
    });
  }
}

async function update(
  tx: SqlExecutor,
  row: UserRow,
  stored: UserRecord,
  deviceId: string,
  members: UserPatchBody,
  at: string,
): Promise<UserRecord> {
  const record = named({ ...stored, ...members, _id: stored._id, deviceId });
  const after = points(record);
  await tx.run('UPDATE users SET reward_points = $1, record = $2, updated_at = $3 WHERE seq = $4', [
    after,
    JSON.stringify(record),
    at,
    row.seq,
  ]);
  if (after !== row.points) {
    await applyRankIndexChange(
      tx,
      rankIndexChange({ points: row.points, seq: row.seq }, { points: after, seq: row.seq }),
    );
  }
  await keepTopList(tx, listEntry, listed(stored, row.seq), listed(record, row.seq));
  return record;
}

/** What the ranking list shows of a record: its name, its points and a text address. */
function listEntry(record: UserRecord): RankedUser {
  const entry: RankedUser = { name: shownName(record.name, record.deviceId), rewardPoints: points(record) };
  if (typeof record.address === 'string') entry.address = record.address;
  return entry;
}

function listed(record: UserRecord, seq: number): ListedUser {
  return { points: points(record), seq: Number(seq), entry: listEntry(record) };
}

function withoutIdentity(patch: UserPatchBody): UserPatchBody {
  const members = { ...patch };
  delete members._id;
  delete members.deviceId;
  return members;
}

/**
 * A record always has a name, "" until the user gives one. It is never the
 * device id: lists show names to everyone, and the device id is what proves
 * a poster, so a name equal to it (as older apps sent for a user without one)
 * is stored as "".
 */
function named(record: { _id: string; deviceId: string; [member: string]: unknown }): UserRecord {
  return { ...record, name: shownName(record.name, record.deviceId) };
}

/** The name that may be shown for a record: its own, or "" for none, a non-text one or the device id. */
export function shownName(name: unknown, deviceId: string): string {
  return typeof name === 'string' && name !== deviceId ? name : '';
}

function points(record: UserRecord): number {
  return typeof record.rewardPoints === 'number' ? record.rewardPoints : 0;
}

function newUserId(): string {
  return randomBytes(12).toString('hex');
}
