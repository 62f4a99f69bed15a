import type { DailyCalendarReply, DailySaintReply, QuizQuestion } from '@zelqora/protocol';
import type { SqlExecutor } from './sql.ts';

/**
 * The verse of a day as stored. `meditation` names its recording in the media
 * files ("" for none); the meditation route answers the date-named address
 * the app asks for with it. Days published before recordings had names of
 * their own have no `meditation`: theirs lies under the date-named address.
 */
export interface StoredThought {
  versus: string;
  meditation?: string;
}

/** Everything a day can have; a kind that is absent has nothing published. */
export interface DailyMaterial {
  thought?: StoredThought;
  saint?: DailySaintReply;
  calendar?: DailyCalendarReply;
  quiz?: QuizQuestion[];
}

export type DailyKind = keyof DailyMaterial;

export const DAILY_KINDS: readonly DailyKind[] = ['thought', 'saint', 'calendar', 'quiz'];

/**
 * The daily material: what is published per date ("YYYY-MM-DD"), and the
 * sample rotation that answers for dates with nothing of their own while it
 * is switched on.
 */
export interface DailyStore {
  /** Replaces the whole material of every given date, all dates in one transaction. */
  publish(days: ReadonlyMap<string, DailyMaterial>): Promise<void>;
  /** What was published for the date; undefined when nothing was. */
  day(date: string): Promise<DailyMaterial | undefined>;
  /** The published dates from `from` on (all when omitted), in date order. */
  dates(from?: string): Promise<string[]>;
  /** Replaces the rotation: one entry per slot, in order. */
  replaceRotation(slots: readonly DailyMaterial[]): Promise<void>;
  rotation(): Promise<DailyMaterial[]>;
  rotationEnabled(): Promise<boolean>;
  setRotationEnabled(enabled: boolean): Promise<void>;
}

const ROTATION_SWITCH = 'dailyRotation';

/** Splits a day into one stored body per kind, in kind order. */
function bodies(material: DailyMaterial): [DailyKind, string][] {
  return DAILY_KINDS.filter((kind) => material[kind] !== undefined).map((kind) => [
    kind,
    JSON.stringify(material[kind]),
  ]);
}

function assemble(rows: readonly { kind: string; body: string }[]): DailyMaterial {
  const material: Record<string, unknown> = {};
  for (const { kind, body } of rows) material[kind] = JSON.parse(body) as unknown;
  return material as DailyMaterial;
}

export class SqlDailyStore implements DailyStore {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async publish(days: ReadonlyMap<string, DailyMaterial>): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction(async (tx) => {
      for (const [date, material] of days) {
        await tx.run('DELETE FROM daily_material WHERE day = $1', [date]);
        for (const [kind, body] of bodies(material)) {
          await tx.run('INSERT INTO daily_material (day, kind, body, published_at) VALUES ($1, $2, $3, $4)', [
            date,
            kind,
            body,
            now,
          ]);
        }
      }
    });
  }

  async day(date: string): Promise<DailyMaterial | undefined> {
    const rows = await this.db.query<{ kind: string; body: string }>(
      'SELECT kind, body FROM daily_material WHERE day = $1 ORDER BY kind',
      [date],
    );
    return rows.length === 0 ? undefined : assemble(rows);
  }

  async dates(from = ''): Promise<string[]> {
    const rows = await this.db.query<{ day: string }>(
      'SELECT DISTINCT day FROM daily_material WHERE day >= $1 ORDER BY day',
      [from],
    );
    return rows.map(({ day }) => day);
  }

  async replaceRotation(slots: readonly DailyMaterial[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM daily_rotation');
      for (const [slot, material] of slots.entries()) {
        for (const [kind, body] of bodies(material)) {
          await tx.run('INSERT INTO daily_rotation (slot, kind, body) VALUES ($1, $2, $3)', [
            slot,
            kind,
            body,
          ]);
        }
      }
    });
  }

  async rotation(): Promise<DailyMaterial[]> {
    const rows = await this.db.query<{ slot: number; kind: string; body: string }>(
      'SELECT slot, kind, body FROM daily_rotation ORDER BY slot, kind',
    );
    const count = rows.reduce((most, row) => Math.max(most, Number(row.slot) + 1), 0);
    return Array.from({ length: count }, (_, slot) =>
      assemble(rows.filter((row) => Number(row.slot) === slot)),
    );
  }

  async rotationEnabled(): Promise<boolean> {
    const [row] = await this.db.query<{ value: string }>(
      'SELECT value FROM server_switches WHERE name = $1',
      [ROTATION_SWITCH],
    );
    return row?.value === 'on';
  }

  async setRotationEnabled(enabled: boolean): Promise<void> {
    await this.db.run(
      'INSERT INTO server_switches (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [ROTATION_SWITCH, enabled ? 'on' : 'off'],
    );
  }
}
