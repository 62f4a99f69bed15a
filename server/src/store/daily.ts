import type { DailyCalendarReply, DailySaintReply, QuizQuestion } from '@zelqora/protocol';
import type { Database } from './database.ts';

/** The verse of a day as stored; `meditation` names a rotation recording (see the meditation route). */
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

/** The daily material on the server's SQLite database. */
export class SqliteDailyStore implements DailyStore {
  private readonly publishAll;
  private readonly selectDay;
  private readonly selectDates;
  private readonly replaceAllSlots;
  private readonly selectRotation;
  private readonly selectSwitch;
  private readonly upsertSwitch;

  constructor(db: Database) {
    const deleteDay = db.prepare('DELETE FROM daily_material WHERE day = ?');
    const insertKind = db.prepare(
      'INSERT INTO daily_material (day, kind, body, published_at) VALUES (?, ?, ?, ?)',
    );
    this.publishAll = db.transaction((days: ReadonlyMap<string, DailyMaterial>, now: string) => {
      for (const [date, material] of days) {
        deleteDay.run(date);
        for (const [kind, body] of bodies(material)) insertKind.run(date, kind, body, now);
      }
    }).immediate;
    this.selectDay = db.prepare<[string], { kind: string; body: string }>(
      'SELECT kind, body FROM daily_material WHERE day = ? ORDER BY kind',
    );
    this.selectDates = db.prepare<[string], { day: string }>(
      'SELECT DISTINCT day FROM daily_material WHERE day >= ? ORDER BY day',
    );
    const deleteSlots = db.prepare('DELETE FROM daily_rotation');
    const insertSlot = db.prepare('INSERT INTO daily_rotation (slot, kind, body) VALUES (?, ?, ?)');
    this.replaceAllSlots = db.transaction((slots: readonly DailyMaterial[]) => {
      deleteSlots.run();
      slots.forEach((material, slot) => {
        for (const [kind, body] of bodies(material)) insertSlot.run(slot, kind, body);
      });
    }).immediate;
    this.selectRotation = db.prepare<[], { slot: number; kind: string; body: string }>(
      'SELECT slot, kind, body FROM daily_rotation ORDER BY slot, kind',
    );
    this.selectSwitch = db.prepare<[string], { value: string }>(
      'SELECT value FROM server_switches WHERE name = ?',
    );
    this.upsertSwitch = db.prepare(
      'INSERT INTO server_switches (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
  }

  async publish(days: ReadonlyMap<string, DailyMaterial>): Promise<void> {
    this.publishAll(days, new Date().toISOString());
  }

  async day(date: string): Promise<DailyMaterial | undefined> {
    const rows = this.selectDay.all(date);
    return rows.length === 0 ? undefined : assemble(rows);
  }

  async dates(from = ''): Promise<string[]> {
    return this.selectDates.all(from).map(({ day }) => day);
  }

  async replaceRotation(slots: readonly DailyMaterial[]): Promise<void> {
    this.replaceAllSlots(slots);
  }

  async rotation(): Promise<DailyMaterial[]> {
    const rows = this.selectRotation.all();
    const count = rows.reduce((most, row) => Math.max(most, row.slot + 1), 0);
    return Array.from({ length: count }, (_, slot) => assemble(rows.filter((row) => row.slot === slot)));
  }

  async rotationEnabled(): Promise<boolean> {
    return this.selectSwitch.get(ROTATION_SWITCH)?.value === 'on';
  }

  async setRotationEnabled(enabled: boolean): Promise<void> {
    this.upsertSwitch.run(ROTATION_SWITCH, enabled ? 'on' : 'off');
  }
}
