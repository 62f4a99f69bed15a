import { REBUILD_RANK_INDEX } from './rank-index.ts';
import type { Engine, SqlDatabase } from './sql.ts';

/** One schema step: the same script for both engines, or one per engine where their DDL differs. */
export type Migration = string | Readonly<Record<Engine, string>>;

// Level leads both keys: every lookup of a rank names its level, and no
// planner is tempted to read all counts of one points value instead.
const rankTables = (tableSuffix: string) => `
  CREATE TABLE rank_bands (
    level INTEGER NOT NULL,
    band BIGINT NOT NULL,
    users BIGINT NOT NULL,
    PRIMARY KEY (level, band)
  )${tableSuffix};
  CREATE TABLE rank_ties (
    level INTEGER NOT NULL,
    points BIGINT NOT NULL,
    band BIGINT NOT NULL,
    users BIGINT NOT NULL,
    PRIMARY KEY (level, points, band)
  )${tableSuffix};
  ${REBUILD_RANK_INDEX.join(';\n')};
`;

const dailyTables = (sorted: string) => `
  CREATE TABLE daily_material (
    day TEXT${sorted} NOT NULL,
    kind TEXT${sorted} NOT NULL,
    body TEXT NOT NULL,
    published_at TEXT NOT NULL,
    PRIMARY KEY (day, kind)
  );
  CREATE TABLE daily_rotation (
    slot INTEGER NOT NULL,
    kind TEXT${sorted} NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (slot, kind)
  );
  CREATE TABLE server_switches (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
`;

const postsTable = (key: string, sorted: string, counter: string) => `
  CREATE TABLE posts (
    seq ${key},
    id TEXT NOT NULL UNIQUE,
    mode TEXT${sorted} NOT NULL,
    status TEXT${sorted} NOT NULL,
    user_id TEXT,
    user_name TEXT NOT NULL,
    post_text TEXT NOT NULL,
    image_path TEXT,
    video_path TEXT,
    youtube_link TEXT,
    post_date TEXT,
    is_horizontal INTEGER NOT NULL DEFAULT 0,
    winner INTEGER NOT NULL DEFAULT 0,
    likes ${counter} NOT NULL DEFAULT 0,
    views ${counter} NOT NULL DEFAULT 0,
    created_at TEXT${sorted} NOT NULL
  );
  CREATE INDEX posts_by_feed ON posts (mode, status, created_at DESC, seq DESC);
`;

const reactionsAndCounters = (tableSuffix: string, sorted: string) => `
  CREATE TABLE post_reactions (
    post_id TEXT NOT NULL,
    reaction TEXT NOT NULL,
    device_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, reaction, device_id)
  )${tableSuffix};
  CREATE TABLE usage_counters (
    counter TEXT NOT NULL,
    period TEXT${sorted} NOT NULL,
    subject TEXT NOT NULL,
    used BIGINT NOT NULL,
    PRIMARY KEY (counter, period, subject)
  )${tableSuffix};
  ALTER TABLE posts ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
`;

/**
 * Schema steps in order; step n brings the database to version n + 1 (on
 * SQLite the file's user version, on PostgreSQL the `schema_version` table).
 * Steps are never edited once released: a later change is a new step at the
 * end. Text columns that are sorted use the "C" collation on PostgreSQL, so
 * both engines order them byte by byte.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
      CREATE TABLE users (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL UNIQUE,
        reward_points INTEGER NOT NULL DEFAULT 0,
        record TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_by_rank ON users (reward_points DESC, seq ASC);

      CREATE TABLE app_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE donators (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        address TEXT,
        donated_at TEXT NOT NULL
      );
      CREATE INDEX donators_by_date ON donators (donated_at DESC, seq DESC);
    `,
    postgres: `
      CREATE TABLE users (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL UNIQUE,
        reward_points BIGINT NOT NULL DEFAULT 0,
        record TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_by_rank ON users (reward_points DESC, seq ASC);

      CREATE TABLE app_config (
        key TEXT COLLATE "C" PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE donators (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT,
        donated_at TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX donators_by_date ON donators (donated_at DESC, seq DESC);
    `,
  },
  // The rank index, counted from the users already stored.
  { sqlite: rankTables(' WITHOUT ROWID'), postgres: rankTables('') },
  // The daily material per date, the sample rotation, and switches such as the rotation's.
  { sqlite: dailyTables(''), postgres: dailyTables(' COLLATE "C"') },
  // The community feeds: posts wait for approval ('pending') until an operator publishes them.
  {
    sqlite: postsTable('INTEGER PRIMARY KEY AUTOINCREMENT', '', 'INTEGER'),
    postgres: postsTable('BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', ' COLLATE "C"', 'BIGINT'),
  },
  // The rank index recounted in its present layout: every points band and a band of everyone,
  // so that a rank counts the users behind.
  `${REBUILD_RANK_INDEX.join(';\n')};`,
  // Names that are the record's device id (given to users without a name) are no name at all,
  // also on the posts made under them: the device id proves who a poster is.
  {
    sqlite: `
      UPDATE posts SET user_name = ''
        WHERE user_id IS NOT NULL AND user_name = (SELECT device_id FROM users WHERE users.id = posts.user_id);
      UPDATE users SET record = json_set(record, '$.name', '') WHERE json_extract(record, '$.name') = device_id;
    `,
    postgres: `
      UPDATE posts SET user_name = ''
        WHERE user_id IS NOT NULL AND user_name = (SELECT device_id FROM users WHERE users.id = posts.user_id);
      UPDATE users SET record = jsonb_set(record::jsonb, '{name}', '""')::text
        WHERE record::jsonb ->> 'name' = device_id;
    `,
  },
  // Who liked and viewed which post (each counts once per device), the counters of the upload
  // quotas, and the bytes a post's files hold (pending ones count against the room for them).
  { sqlite: reactionsAndCounters(' WITHOUT ROWID', ''), postgres: reactionsAndCounters('', ' COLLATE "C"') },
  // An approved post is listed once its files are in the served folder: approving is recorded
  // first, then the files move, so an interrupted approval is finished, never half served.
  'ALTER TABLE posts ADD COLUMN files_public INTEGER NOT NULL DEFAULT 1;',
  // The files an operation may leave behind when it stops midway (see file-journal.ts).
  'CREATE TABLE file_journal (name TEXT PRIMARY KEY, writer TEXT NOT NULL, noted_at TEXT NOT NULL);',
  // Rate limits counted where every server process sees them: the start of each subject's
  // window, in milliseconds since the epoch (see usage-counters.ts).
  'ALTER TABLE usage_counters ADD COLUMN since BIGINT NOT NULL DEFAULT 0;',
];

/**
 * Brings the schema of `db` up to date: all missing steps in one transaction
 * under the schema lock, so a failed step leaves the old schema whole and two
 * processes starting together never both migrate.
 */
export async function migrate(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await db.schemaTransaction(async (tx, current) => {
    if (current > migrations.length) {
      throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
    }
    for (const step of migrations.slice(current)) {
      await tx.exec(typeof step === 'string' ? step : step[db.engine]);
    }
    return migrations.length;
  });
}
