import { randomBytes } from 'node:crypto';
import type { AdRemover, NoAdType, RankedUser, UserPatchBody, UserRecord } from '@zelqora/protocol';
import type { Database } from './database.ts';

/** Most entries the ranking list holds. */
export const TOP_LIST_SIZE = 100;

/** Outcome of a user-record PATCH. */
export interface UserWrite {
  record: UserRecord;
  created: boolean;
}

interface UserRow {
  seq: number;
  record: string;
}

/** The user records, keyed by device id, ranked by `rewardPoints`. */
export class UserStore {
  private readonly findByDevice;
  private readonly insert;
  private readonly update;
  private readonly findRankKey;
  private readonly countAhead;
  private readonly top;
  private readonly write;
  private readonly writeAdStop;
  private readonly total;

  constructor(db: Database) {
    this.findByDevice = db.prepare<[string], UserRow>('SELECT seq, record FROM users WHERE device_id = ?');
    this.insert = db.prepare(
      `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at)
       VALUES (@id, @deviceId, @points, @record, @now, @now)`,
    );
    this.update = db.prepare(
      'UPDATE users SET reward_points = @points, record = @record, updated_at = @now WHERE seq = @seq',
    );
    this.findRankKey = db.prepare<[string], { seq: number; points: number }>(
      'SELECT seq, reward_points AS points FROM users WHERE id = ?',
    );
    this.countAhead = db.prepare<{ seq: number; points: number }, { ahead: number }>(
      `SELECT COUNT(*) AS ahead FROM users
       WHERE reward_points > @points OR (reward_points = @points AND seq < @seq)`,
    );
    this.top = db.prepare<[number], { record: string }>(
      'SELECT record FROM users ORDER BY reward_points DESC, seq ASC LIMIT ?',
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    // Read, merge and write in one immediate transaction, so that two writers
    // (also two processes on one file) never merge into the same old record.
    this.write = db.transaction((deviceId: string, patch: UserPatchBody, now: string): UserWrite => {
      const row = this.findByDevice.get(deviceId);
      const members = withoutIdentity(patch);
      if (row === undefined) {
        const record = named({ _id: newUserId(), deviceId, ...members });
        this.insert.run({
          id: record._id,
          deviceId,
          points: points(record),
          record: JSON.stringify(record),
          now,
        });
        return { record, created: true };
      }
      const stored = JSON.parse(row.record) as UserRecord;
      const record = named({ ...stored, ...members, _id: stored._id, deviceId });
      this.update.run({ seq: row.seq, points: points(record), record: JSON.stringify(record), now });
      return { record, created: false };
    }).immediate;
    this.writeAdStop = db.transaction(
      (deviceId: string, kind: NoAdType, stop: AdRemover, now: string): AdRemover | undefined => {
        const row = this.findByDevice.get(deviceId);
        if (row === undefined) return undefined;
        const record: UserRecord = { ...(JSON.parse(row.record) as UserRecord), [kind]: stop };
        this.update.run({ seq: row.seq, points: points(record), record: JSON.stringify(record), now });
        return stop;
      },
    ).immediate;
  }

  /**
   * Stores a bought advertising stop of one kind on the record of `deviceId`,
   * replacing the last one of that kind; the stop, or undefined when no such
   * device is registered.
   */
  setAdStop(deviceId: string, kind: NoAdType, stop: AdRemover, now = new Date()): AdRemover | undefined {
    return this.writeAdStop(deviceId, kind, stop, now.toISOString());
  }

  /**
   * Creates the record of `deviceId` or merges `patch` into it, member by member.
   * `_id` and `deviceId` of the body are ignored: the id is the server's and the
   * device id is the one in the path.
   */
  save(deviceId: string, patch: UserPatchBody, now = new Date()): UserWrite {
    return this.write(deviceId, patch, now.toISOString());
  }

  /** The record of `deviceId`, if there is one. */
  get(deviceId: string): UserRecord | undefined {
    const row = this.findByDevice.get(deviceId);
    return row === undefined ? undefined : (JSON.parse(row.record) as UserRecord);
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }

  /** 1-based rank by points, earlier records first among equals; `null` for an unknown id. */
  rank(userDbId: string): number | null {
    const key = this.findRankKey.get(userDbId);
    if (key === undefined) return null;
    return (this.countAhead.get(key)?.ahead ?? 0) + 1;
  }

  /** The best `TOP_LIST_SIZE` users in rank order. */
  topList(): RankedUser[] {
    return this.top.all(TOP_LIST_SIZE).map(({ record }) => {
      const user = JSON.parse(record) as UserRecord;
      const entry: RankedUser = { name: user.name, rewardPoints: points(user) };
      if (typeof user.address === 'string') entry.address = user.address;
      return entry;
    });
  }
}

function withoutIdentity(patch: UserPatchBody): UserPatchBody {
  const members = { ...patch };
  delete members._id;
  delete members.deviceId;
  return members;
}

/** A record always has a usable name: without one it is known by its device id. */
function named(record: { _id: string; deviceId: string; [member: string]: unknown }): UserRecord {
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : record.deviceId;
  return { ...record, name };
}

function points(record: UserRecord): number {
  return typeof record.rewardPoints === 'number' ? record.rewardPoints : 0;
}

function newUserId(): string {
  return randomBytes(12).toString('hex');
}
