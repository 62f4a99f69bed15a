import type { SqlExecutor } from './sql.ts';

/** A file an operation wrote before it committed, or left to remove once it had committed. */
export interface JournalEntry {
  /** The file's name in the media files ("uploads/dailySaints/…"). */
  name: string;
  /** Who noted it: host name and process id, so a live writer is told from a dead one. */
  writer: string;
  notedAt: string;
}

/**
 * The files that may be left over if an operation stops: noted before they
 * are written (or, for the files a publish replaces, in the transaction that
 * replaces them), and forgotten once the operation has dealt with them. An
 * entry whose writer is gone names a file that nothing may need any more;
 * the next start or the next publish removes it unless the rows name it.
 * Kept in the database, so it serves media files held anywhere, not only on
 * this machine's disk.
 */
export interface FileJournal {
  note(names: readonly string[], writer: string, at?: Date): Promise<void>;
  forget(names: readonly string[]): Promise<void>;
  entries(): Promise<JournalEntry[]>;
}

export class SqlFileJournal implements FileJournal {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async note(names: readonly string[], writer: string, at = new Date()): Promise<void> {
    for (const name of names) {
      await this.db.run(
        `INSERT INTO file_journal (name, writer, noted_at) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET writer = excluded.writer, noted_at = excluded.noted_at`,
        [name, writer, at.toISOString()],
      );
    }
  }

  async forget(names: readonly string[]): Promise<void> {
    for (const name of names) await this.db.run('DELETE FROM file_journal WHERE name = $1', [name]);
  }

  async entries(): Promise<JournalEntry[]> {
    return this.db.query<JournalEntry>(
      'SELECT name, writer, noted_at AS "notedAt" FROM file_journal ORDER BY noted_at, name',
    );
  }
}
