import type { Row, SqlValue, Statement } from '../platform/sqlite/types.ts';

/**
 * The verse search index: an FTS5 table with the trigram tokenizer over
 * `versus.verse`, holding only the index (the text stays in `versus`). A
 * substring of three characters or more is found through it in a few
 * milliseconds, where the LIKE scan reads every verse.
 *
 * It exists only while it is complete and in step with `versus`: triggers
 * keep it so for every later change of a verse. A Bible import drops it in
 * its own transaction (so the import pays nothing for it) and it is built
 * again afterwards in the background, a chunk of verses at a time, under
 * another name, between the requests of the app. While it is missing, the
 * search uses the LIKE scan, which finds the same rows.
 */
export const SEARCH_INDEX = 'versus_search';
const BUILDING = 'versus_search_build';
const PROGRESS = 'versus_search_progress';

/**
 * Whether every verse lies in exactly one chapter of a book and can be shown
 * as a result: one row, present only while known. Triggers on the three
 * tables empty it at any change that could alter the answer (bookmarks do
 * not), so a search reads it in the statement that finds its ids and can
 * trust the index's ids alone, without joining a row. Asking this of every
 * verse reads the whole Bible, far more than any search: it is asked once,
 * after the index is built or at the next open after a change, in the
 * background.
 */
export const USUAL_VERSES = 'versus_search_usual';

/** The columns whose change can make a verse unusual; see `MAPPABLE`. */
const VERDICT_COLUMNS: Record<string, string> = {
  versus: 'id, chapterId, title',
  chapters: 'id, authorId, title',
  authors: 'id, section_id, title',
};
const VERDICT_TRIGGERS = Object.keys(VERDICT_COLUMNS).flatMap((name) =>
  ['insert', 'delete', 'update'].map((kind) => ({
    name: `${USUAL_VERSES}_${name}_${kind}`,
    table: name,
    kind,
  })),
);

/** Chapters looked up by id for every result row, where SQLite would otherwise index them anew each time. */
const CHAPTER_ID_INDEX = 'CREATE INDEX IF NOT EXISTS chapters_id ON chapters (id)';

/** A verse `v` with its chapter `c` and book `a`, as the search gives its rows. */
export const CHAPTER_AND_BOOK_JOINS =
  'LEFT JOIN chapters c ON v.chapterId = c.id LEFT JOIN authors a ON a.id = c.authorId ';

/** Each verse with its chapter and book. */
export const SEARCH_JOINS = `from versus v ${CHAPTER_AND_BOOK_JOINS}`;

/**
 * Text that `parseInteger` accepts (an optional sign, then digits only; a TEXT
 * column holds no numbers). The common unsigned case costs two GLOBs; the sign
 * is looked at only when it fails.
 */
const integerText = (column: string) =>
  `(typeof(${column}) = 'text' and (${column} glob '[0-9]*' and ${column} not glob '*[^0-9]*' or ` +
  `${column} glob '[+-][0-9]*' and substr(${column}, 2) not glob '*[^0-9]*'))`;

/**
 * A match that the search page can turn into its record: the test of
 * `SearchModel.fromMap`, made inside the statement so that the page knows
 * before it loads any row.
 */
export const MAPPABLE =
  `typeof(c.authorId) = 'integer' and typeof(a.section_id) = 'integer' and typeof(a.title) = 'text' and ` +
  `${integerText('c.title')} and ${integerText('v.title')}`;

/** 1 when no verse is stored under no chapter or several, and every verse maps; else 0. */
const VERDICT =
  `INSERT INTO ${USUAL_VERSES} (usual) SELECT count(*) = 0 FROM (SELECT v.id ${SEARCH_JOINS}` +
  `GROUP BY v.id HAVING count(*) != 1 OR max(CASE WHEN ${MAPPABLE} THEN 0 ELSE 1 END) = 1)`;

/** FTS pages written by one merge step of the finished index: a few tens of milliseconds. */
export const SEARCH_INDEX_MERGE_PAGES = 400;

/** How long steps wait for a transaction of the app to end. */
const BUSY_RETRY_MS = 20;

/** Verses indexed by one background step; one step holds the database for a few tens of milliseconds. */
export const SEARCH_INDEX_CHUNK = 2000;

/**
 * FTS5's settings while the index is built, and the usual ones it gets back
 * once in place. Each step commits its verses as one segment (the pending
 * terms of a chunk fit in the larger hash), and nothing is merged until all
 * of them are there: then one merge of every segment writes each entry once,
 * where FTS5's own merges along the way (four segments at a time, level
 * after level) wrote it three or four times and made the steps twice as
 * long. The crisis limit stays far below FTS5's 2,000 segments, so a package
 * many times the Bible's size is merged on the way rather than refused.
 */
const BUILD_SETTINGS: readonly [string, number][] = [
  ['automerge', 0],
  ['crisismerge', 1000],
  ['hashsize', 2 * 1024 * 1024],
];
const USUAL_SETTINGS: readonly [string, number][] = [
  ['automerge', 4],
  ['crisismerge', 16],
  ['hashsize', 1024 * 1024],
];

const configure = (index: string, settings: readonly [string, number][]) =>
  settings.map(([key, value]) => `INSERT INTO ${index}(${index}, rank) VALUES ('${key}', ${value})`);

/**
 * The index's definition. The trigrams keep the case of the text: folding
 * every letter as the tokenizer reads it took about a fifth of the steps'
 * time in the browser, and a Tamil text has no case to fold. The search
 * looks a pattern's ASCII letters up in either case, as LIKE matches them.
 */
const DEFINITION =
  "fts5(verse, content='versus', content_rowid='id', tokenize='trigram case_sensitive 1', columnsize=0)";

const table = (name: string) => `CREATE VIRTUAL TABLE ${name} USING ${DEFINITION}`;

const INDEX_TRIGGERS = ['insert', 'delete', 'update'].map((kind) => `${SEARCH_INDEX}_${kind}`);
const BUILD_TRIGGERS = ['insert', 'delete', 'update'].map((kind) => `${BUILDING}_${kind}`);

/**
 * The triggers that keep an index in step with `versus`. `upto` limits them
 * to the verses already indexed, for an index still being built: later
 * verses are read by the steps to come.
 */
function triggers(index: string, names: readonly string[], scope: '' | 'TEMP ', upto?: string): string[] {
  const done = (row: 'new' | 'old') => (upto ? ` WHEN ${row}.id <= (${upto})` : '');
  const add = upto
    ? `INSERT INTO ${index}(rowid, verse) SELECT new.id, new.verse WHERE new.id <= (${upto});`
    : `INSERT INTO ${index}(rowid, verse) VALUES (new.id, new.verse);`;
  const remove = `INSERT INTO ${index}(${index}, rowid, verse) VALUES ('delete', old.id, old.verse);`;
  const on = scope === 'TEMP ' ? 'main.versus' : 'versus';
  const [insert, remove_, update] = names;
  return [
    `CREATE ${scope}TRIGGER ${insert} AFTER INSERT ON ${on}${done('new')} BEGIN ${add} END`,
    `CREATE ${scope}TRIGGER ${remove_} AFTER DELETE ON ${on}${done('old')} BEGIN ${remove} END`,
    `CREATE ${scope}TRIGGER ${update} AFTER UPDATE OF id, verse ON ${on}${done('old')} BEGIN ${remove} ${add} END`,
  ];
}

/**
 * Drops the index and any build in progress. A Bible import runs these first
 * in its transaction: its deletes and inserts then touch no index, and a
 * failed import gets the old index back with its old rows.
 */
export function dropSearchIndexStatements(): Statement[] {
  return [
    ...VERDICT_TRIGGERS.map(({ name }) => `DROP TRIGGER IF EXISTS main.${name}`),
    `DROP TABLE IF EXISTS main.${USUAL_VERSES}`,
    ...INDEX_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS main.${name}`),
    ...BUILD_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS temp.${name}`),
    `DROP TABLE IF EXISTS main.${SEARCH_INDEX}`,
    `DROP TABLE IF EXISTS main.${BUILDING}`,
    `DROP TABLE IF EXISTS temp.${PROGRESS}`,
  ].map((sql) => ({ sql }));
}

/** Where the index stands on this connection. */
export type SearchIndexState = 'ready' | 'building' | 'none';

export interface SearchIndexStatus {
  state: SearchIndexState;
  /** Milliseconds spent in build steps by the last build on this connection (0 before any). */
  buildMs: number;
  /** Milliseconds from the start of the last build to the index in place, waits between steps included. */
  elapsedMs: number;
  /** Milliseconds from the start of the last build to the end of all its work, merges included (0 until then). */
  doneMs: number;
}

/** The synchronous connection the builder runs on, inside the process that owns the database. */
export interface SearchIndexHost {
  run(sql: string, params?: readonly SqlValue[]): void;
  query(sql: string, params?: readonly SqlValue[]): Row[];
  /** Runs the work in one transaction. */
  transaction(work: () => void): void;
}

/**
 * A host over a plain statement runner. Its transactions are savepoints, so
 * that a step is atomic also inside a transaction the app has open.
 */
export function searchIndexHost(
  run: (sql: string, params?: readonly SqlValue[]) => void,
  query: (sql: string, params?: readonly SqlValue[]) => Row[],
): SearchIndexHost {
  return {
    run,
    query,
    transaction(work) {
      run('SAVEPOINT search_index');
      try {
        work();
      } catch (error) {
        run('ROLLBACK TO search_index');
        run('RELEASE search_index');
        throw error;
      }
      run('RELEASE search_index');
    },
  };
}

/**
 * Runs the builder's steps when the database is free: on the owner's turn,
 * one step at a time, never while the app has a transaction open.
 */
export class SearchIndexSteps {
  private pending = false;

  constructor(
    readonly builder: SearchIndexBuilder,
    private readonly owner: {
      /** Queues a step behind the requests already waiting. */
      inTurn: (step: () => void) => void;
      /** True while a transaction of the app is open. */
      busy?: () => boolean;
      /** True once the connection is closed: no step runs any more. */
      closed?: () => boolean;
      /**
       * Calls `then` in a later task, after the messages already waiting; `setTimeout` by
       * default. Between steps the wait is 0, which a timer stretches to some milliseconds.
       */
      later?: (then: () => void, delayMs: number) => void;
    },
  ) {}

  /**
   * There may be work: the database was opened (it may lack the index, or
   * hold a build a reload cut short), or a Bible was imported.
   */
  wake(delayMs = 0): void {
    if (this.pending) return;
    this.pending = true;
    const later = this.owner.later ?? ((then: () => void, ms: number) => void setTimeout(then, ms));
    later(() => {
      this.owner.inTurn(() => {
        this.pending = false;
        if (this.owner.closed?.()) return;
        if (this.owner.busy?.()) {
          this.wake(BUSY_RETRY_MS);
          return;
        }
        let more: boolean;
        try {
          more = (this.builder.ensure() && this.builder.step()) || this.builder.tidy();
        } catch (error) {
          console.warn('A step of the verse index failed; the search goes on without it', error);
          more = false;
        }
        if (more) this.wake();
      });
    }, delayMs);
  }
}

/**
 * Builds the index in steps. It keeps no state of its own beyond timings:
 * what the database holds (the index, or a build table with its progress on
 * this connection) says where it stands, so a failed import, a reload or a
 * second connection never leave it confused.
 */
export class SearchIndexBuilder {
  private started = 0;
  private spent = 0;
  private finished = 0;
  /** When the last of the work on the finished index ended. */
  private done = 0;
  /** The finished index was merged into one segment on this connection. */
  private merged = false;

  constructor(private readonly host: SearchIndexHost) {}

  state(): SearchIndexState {
    if (this.exists('main', SEARCH_INDEX)) return 'ready';
    return this.exists('temp', PROGRESS) ? 'building' : 'none';
  }

  status(): SearchIndexStatus {
    const state = this.state();
    return {
      state,
      buildMs: this.spent,
      elapsedMs: this.finished > 0 ? this.finished - this.started : 0,
      doneMs: this.done > 0 ? this.done - this.started : 0,
    };
  }

  /**
   * Starts a build unless the index is there or being built, and there are
   * verses to index. A build table left by an earlier connection (a reload
   * mid-build) is dropped first: its progress went with that connection.
   */
  ensure(): boolean {
    // A new database is opened before its tables are made.
    if (!this.exists('main', 'versus')) return false;
    const state = this.state();
    // An index of an earlier definition finds the same verses, but it is built again as the current one.
    if (state === 'ready' && this.outdated()) return this.restart();
    if (state !== 'none') return state === 'building';
    if (this.host.query('SELECT 1 AS found FROM versus LIMIT 1').length === 0) return false;
    this.begin();
    return true;
  }

  /** Starts a build afresh, as after a Bible import. */
  restart(): boolean {
    this.host.transaction(() => {
      for (const { sql } of dropSearchIndexStatements()) this.host.run(sql);
    });
    return this.ensure();
  }

  /** Indexes the next chunk of verses; the last step renames the build into place. True while work remains. */
  step(): boolean {
    if (this.state() !== 'building') return false;
    const started = performance.now();
    let more = true;
    this.host.transaction(() => {
      const upto = Number(this.host.query(`SELECT upto FROM temp.${PROGRESS}`)[0]?.upto ?? 0);
      const [chunk] = this.host.query(
        `SELECT max(id) AS last, count(*) AS verses FROM (SELECT id FROM versus WHERE id > ? ORDER BY id LIMIT ?)`,
        [upto, SEARCH_INDEX_CHUNK],
      );
      if (Number(chunk?.verses ?? 0) > 0) {
        this.host.run(
          `INSERT INTO ${BUILDING}(rowid, verse) SELECT id, verse FROM versus WHERE id > ? AND id <= ? ORDER BY id`,
          [upto, Number(chunk?.last)],
        );
        this.host.run(`UPDATE temp.${PROGRESS} SET upto = ?`, [Number(chunk?.last)]);
        return;
      }
      for (const name of BUILD_TRIGGERS) this.host.run(`DROP TRIGGER temp.${name}`);
      this.host.run(`DROP TABLE temp.${PROGRESS}`);
      this.host.run(`ALTER TABLE ${BUILDING} RENAME TO ${SEARCH_INDEX}`);
      for (const sql of configure(SEARCH_INDEX, USUAL_SETTINGS)) this.host.run(sql);
      for (const sql of triggers(SEARCH_INDEX, INDEX_TRIGGERS, '')) this.host.run(sql);
      more = false;
    });
    const now = performance.now();
    this.spent += now - started;
    if (!more) this.finished = now;
    return more;
  }

  /**
   * The work on a finished index, a step at a time; true while some remains.
   * First the verse verdict (see `USUAL_VERSES`), when it is not known; then
   * the index's segments, one per build step, are merged into one, so that a
   * search reads each list of verses from one place: a third less time, most
   * of it on the first search after an open.
   */
  tidy(): boolean {
    if (this.state() !== 'ready') return false;
    if (this.verdictDue()) {
      const started = performance.now();
      this.host.transaction(() => {
        this.host.run(CHAPTER_ID_INDEX);
        this.host.run(`CREATE TABLE IF NOT EXISTS ${USUAL_VERSES} (usual INTEGER NOT NULL)`);
        this.host.run(`DELETE FROM ${USUAL_VERSES}`);
        this.host.run(VERDICT);
        for (const { name, table, kind } of VERDICT_TRIGGERS) {
          const on = kind === 'update' ? `UPDATE OF ${VERDICT_COLUMNS[table]}` : kind.toUpperCase();
          this.host.run(
            `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${on} ON ${table} BEGIN DELETE FROM ${USUAL_VERSES}; END`,
          );
        }
      });
      this.spent += performance.now() - started;
      return true;
    }
    if (this.merged) return false;
    const started = performance.now();
    const changes = () => Number(this.host.query('SELECT total_changes() AS n')[0]?.n);
    const before = changes();
    this.host.run(`INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('merge', ?)`, [
      -SEARCH_INDEX_MERGE_PAGES,
    ]);
    // The merge tells that it found nothing left to do by changing fewer than two rows.
    this.merged = changes() - before < 2;
    const now = performance.now();
    this.spent += now - started;
    if (this.merged && this.finished > 0) this.done = now;
    return !this.merged;
  }

  /** Starts a build when one is due and runs every remaining step at once; for tools and tests that need the index now. */
  complete(): SearchIndexStatus {
    this.ensure();
    while (this.step());
    while (this.tidy());
    return this.status();
  }

  /** The verdict is unknown, and the tables it is about are there. */
  private verdictDue(): boolean {
    if (!this.exists('main', 'chapters') || !this.exists('main', 'authors')) return false;
    if (!this.exists('main', USUAL_VERSES)) return true;
    return this.host.query(`SELECT 1 AS found FROM ${USUAL_VERSES}`).length === 0;
  }

  private begin(): void {
    this.started = performance.now();
    this.spent = 0;
    this.finished = 0;
    this.done = 0;
    this.merged = false;
    this.host.transaction(() => {
      // What a build cut short by a drop in several steps may have left.
      for (const name of BUILD_TRIGGERS) this.host.run(`DROP TRIGGER IF EXISTS temp.${name}`);
      this.host.run(`DROP TABLE IF EXISTS main.${BUILDING}`);
      this.host.run(table(BUILDING));
      for (const sql of configure(BUILDING, BUILD_SETTINGS)) this.host.run(sql);
      this.host.run(`CREATE TEMP TABLE ${PROGRESS} (upto INTEGER NOT NULL)`);
      this.host.run(`INSERT INTO temp.${PROGRESS} (upto) VALUES (0)`);
      for (const sql of triggers(BUILDING, BUILD_TRIGGERS, 'TEMP ', `SELECT upto FROM ${PROGRESS}`))
        this.host.run(sql);
    });
  }

  /** The index in place was made with another definition than `DEFINITION`. */
  private outdated(): boolean {
    const [row] = this.host.query('SELECT sql FROM main.sqlite_master WHERE name = ?', [SEARCH_INDEX]);
    return typeof row?.sql === 'string' && !row.sql.endsWith(` USING ${DEFINITION}`);
  }

  private exists(schema: 'main' | 'temp', name: string): boolean {
    const master = schema === 'temp' ? 'sqlite_temp_master' : 'sqlite_master';
    return this.host.query(`SELECT 1 AS found FROM ${schema}.${master} WHERE name = ?`, [name]).length > 0;
  }
}
