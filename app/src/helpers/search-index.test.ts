/*
 * Runs the search index builder against real SQLite engines and compares what the index finds with
 * what a plain text scan of the same verses finds. Each test opens an engine of its own, seeds it
 * with generated Tamil verses and drives the builder through ensure, step and tidy, or through
 * complete in one call. Between those calls it changes verses or drops the index, then has SQLite
 * check the index against the table. The engines share one temporary folder, made before the first
 * test and removed after the last; the last test reopens a database file there to show what a lost
 * connection leaves behind.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../platform/sqlite/types.ts';
import {
  dropSearchIndexStatements,
  SEARCH_INDEX,
  SEARCH_INDEX_CHUNK,
  SearchIndexBuilder,
  type SearchIndexHost,
} from './search-index.ts';

interface Engine extends SearchIndexHost {
  close(): void;
}

/**
 * AUTOINCREMENT never gives out the id of a deleted verse again, so a verse inserted after
 * deletions gets an id of its own.
 */
const VERSUS =
  'CREATE TABLE versus (id INTEGER PRIMARY KEY AUTOINCREMENT, chapterId TEXT NOT NULL, title TEXT NOT NULL, verse TEXT NOT NULL, isBookMarked INTEGER)';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zelqora-search-index-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** better-sqlite3 on a file, so a second connection sees what the first left. */
function nativeEngine(file: string): Engine {
  const db = new Database(join(folder, file));
  // better-sqlite3 binds a plain number as a floating-point value; whole numbers become BigInt so
  // that they arrive as SQL integers. Text and null pass through unchanged.
  const bind = (params: readonly SqlValue[] = []) =>
    params.map((value) => (Number.isSafeInteger(value) ? BigInt(value as number) : value));
  return {
    run: (sql, params) => void db.prepare(sql).run(...bind(params)),
    query: (sql, params) => db.prepare(sql).all(...bind(params)) as Row[],
    // `db.transaction` only wraps the work in a function; the second pair of parentheses runs it.
    // A throw inside rolls everything back.
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}

/**
 * One promise serves all calls: the module is initialised once, while each engine opens its own
 * in-memory database.
 */
const sqlite3 = sqlite3InitModule();

/** The WebAssembly build the app's worker runs, in memory. */
async function wasmEngine(): Promise<Engine> {
  const db = new (await sqlite3).oo1.DB(':memory:');
  return {
    run: (sql, params) => void db.exec({ sql, bind: params && params.length > 0 ? [...params] : undefined }),
    query: (sql, params) =>
      db.selectObjects(sql, params && params.length > 0 ? [...params] : undefined) as Row[],
    transaction: (work) => db.transaction(() => work()),
    close: () => db.close(),
  };
}

/**
 * Creates the table, so call it once per database. Ids count from 1 and equal `n`: verses 7, 14,
 * 21 and so on hold the rarer text, and verse 31 opens chapter `c2`. One transaction spares a
 * commit per row.
 */
function seed(engine: Engine, verses: number): void {
  engine.run(VERSUS);
  engine.transaction(() => {
    for (let n = 1; n <= verses; n += 1)
      engine.run('INSERT INTO versus (chapterId, title, verse) VALUES (?, ?, ?)', [
        `c${Math.ceil(n / 30)}`,
        String(n),
        n % 7 === 0 ? `ஏழாம் வசனம் ${n} அன்பு` : `வசனம் ${n} சமாதானம்`,
      ]);
  });
}

/**
 * The double quotes make the words one FTS5 phrase, matched in order, so the phrase itself must
 * hold no double quote.
 */
const found = (engine: Engine, phrase: string) =>
  engine
    .query(`SELECT rowid AS id FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ? ORDER BY rowid`, [
      `"${phrase}"`,
    ])
    .map((row) => Number(row.id));
/**
 * The reference answer, read from the table without the index. `%` or `_` in the text would act as
 * wildcards; ordering by id makes the list comparable with that of `found`.
 */
const scanned = (engine: Engine, text: string) =>
  engine
    .query("SELECT id FROM versus WHERE verse LIKE ? ESCAPE '\\' ORDER BY id", [`%${text}%`])
    .map((row) => Number(row.id));
/**
 * With rank 1, FTS5 also compares the index with the content table, and it throws on a mismatch.
 * The bare call is therefore an assertion.
 */
const integrityCheck = (engine: Engine) =>
  engine.run(`INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('integrity-check', 1)`);

/**
 * Gives each native engine a new file, so no test sees the tables of another.
 */
let files = 0;
const engines: [string, () => Promise<Engine>][] = [
  ['better-sqlite3', async () => nativeEngine(`native-${(files += 1)}.db`)],
  ['sqlite-wasm', wasmEngine],
];

describe.each(engines)('the verse index on %s', (_name, open) => {
  it('is built in steps of a chunk of verses, then finds what the scan finds', async () => {
    const engine = await open();
    seed(engine, SEARCH_INDEX_CHUNK * 2 + 10);
    const builder = new SearchIndexBuilder(engine);
    expect(builder.state()).toBe('none');
    expect(builder.ensure()).toBe(true);
    expect(builder.state()).toBe('building');
    let steps = 0;
    // The call that puts the index in place answers false, so it is not counted: true, true, true,
    // false gives 3.
    while (builder.step()) steps += 1;
    // Three chunks of verses, then the step that puts the index in place.
    expect(steps).toBe(3);
    // Searches can use the index already, but `doneMs` stays 0 until the tidying below has ended.
    expect(builder.status()).toMatchObject({ state: 'ready', doneMs: 0 });
    expect(builder.status().buildMs).toBeGreaterThan(0);
    // In place, then merged: all of its work is done.
    while (builder.tidy());
    expect(builder.status().doneMs).toBeGreaterThanOrEqual(builder.status().elapsedMs);
    expect(builder.status().doneMs).toBeGreaterThan(0);
    integrityCheck(engine);
    expect(found(engine, 'ஏழாம் வசனம்')).toEqual(scanned(engine, 'ஏழாம் வசனம்'));
    // Every seventh verse matches, so 24 verses would give 3. The count rules out two empty lists
    // that merely agree.
    expect(found(engine, 'ஏழாம் வசனம்')).toHaveLength(Math.floor((SEARCH_INDEX_CHUNK * 2 + 10) / 7));
    expect(builder.ensure()).toBe(false);
    engine.close();
  });

  it('holds back the merges while it is built, then is one segment with the usual merge settings', async () => {
    const engine = await open();
    seed(engine, SEARCH_INDEX_CHUNK * 3);
    const builder = new SearchIndexBuilder(engine);
    const settings = (table: string) =>
      Object.fromEntries(
        engine
          .query(`SELECT k, v FROM ${table}_config WHERE k IN ('automerge', 'crisismerge', 'hashsize')`)
          .map((row) => [row.k, Number(row.v)]),
      );
    // A segment can have several rows in this FTS5 shadow table, hence the distinct count.
    const segments = (table: string) =>
      Number(engine.query(`SELECT count(DISTINCT segid) AS n FROM ${table}_idx`)[0]?.n);
    builder.ensure();
    for (let chunk = 0; chunk < 3; chunk += 1) builder.step();
    expect(settings(`${SEARCH_INDEX}_build`)).toMatchObject({ automerge: 0 });
    // One segment per step, none merged yet.
    expect(segments(`${SEARCH_INDEX}_build`)).toBe(3);
    while (builder.step());
    expect(settings(SEARCH_INDEX)).toEqual({ automerge: 4, crisismerge: 16, hashsize: 1024 * 1024 });
    while (builder.tidy());
    expect(segments(SEARCH_INDEX)).toBe(1);
    integrityCheck(engine);
    engine.close();
  });

  it('builds again, as it is made now, an index that an earlier version made', async () => {
    const engine = await open();
    seed(engine, 500);
    engine.run("UPDATE versus SET verse = 'Latin LETTERS' WHERE id = 3");
    // The earlier index ignored the case of every letter.
    engine.run(
      `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(verse, content='versus', content_rowid='id', tokenize='trigram', columnsize=0)`,
    );
    // An external-content index starts empty; this command fills it from the verses.
    engine.run(`INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}) VALUES ('rebuild')`);
    expect(found(engine, 'latin')).toEqual([3]);
    const builder = new SearchIndexBuilder(engine);
    expect(builder.state()).toBe('ready');
    expect(builder.ensure()).toBe(true);
    expect(builder.state()).toBe('building');
    builder.complete();
    integrityCheck(engine);
    // Finding nothing in lower case proves that the old, case-blind index was replaced.
    expect(found(engine, 'latin')).toEqual([]);
    expect(found(engine, 'Latin')).toEqual([3]);
    expect(found(engine, 'சமாதானம்')).toEqual(scanned(engine, 'சமாதானம்'));
    expect(builder.ensure()).toBe(false);
    engine.close();
  });

  it('takes in the verses added, changed and removed while it is built, on both sides of its progress', async () => {
    const engine = await open();
    seed(engine, SEARCH_INDEX_CHUNK + 500);
    const builder = new SearchIndexBuilder(engine);
    builder.ensure();
    builder.step();
    // If steps take verses by rising id, 5 and 1200 lie on either side of the first step only
    // while a chunk holds 701 to 1199 verses.
    engine.run("UPDATE versus SET verse = 'மாற்றிய வசனம் அபூர்வம்' WHERE id IN (5, 1200)");
    engine.run('DELETE FROM versus WHERE id IN (6, 1201)');
    engine.run("INSERT INTO versus (chapterId, title, verse) VALUES ('c9', '1', 'புதிய வசனம் அபூர்வம்')");
    // Leaves the verse text alone, so verse 7 must still be found by its text.
    engine.run('UPDATE versus SET isBookMarked = 1 WHERE id = 7');
    builder.complete();
    integrityCheck(engine);
    for (const text of ['அபூர்வம்', 'வசனம்', 'சமாதானம்', 'அன்பு'])
      expect(found(engine, text), text).toEqual(scanned(engine, text));

    // Ready, it follows every later change through its triggers.
    engine.run("UPDATE versus SET verse = 'பின்னர் மாற்றியது' WHERE id = 1200");
    // Verse 5 held the rare word since its update, and verse 1200 has just lost it, so only the
    // verse inserted during the build still matches.
    engine.run('DELETE FROM versus WHERE id = 5');
    engine.run("INSERT INTO versus (chapterId, title, verse) VALUES ('c9', '2', 'பின்னர் வந்தது')");
    integrityCheck(engine);
    for (const text of ['அபூர்வம்', 'பின்னர்']) expect(found(engine, text), text).toEqual(scanned(engine, text));
    engine.close();
  });

  it('is dropped with any build in progress, and nothing is left of either', async () => {
    const engine = await open();
    seed(engine, 1500);
    const builder = new SearchIndexBuilder(engine);
    builder.complete();
    // On a finished index this starts nothing, so the state stays ready.
    builder.ensure();
    expect(builder.state()).toBe('ready');
    engine.transaction(() => {
      for (const { sql } of dropSearchIndexStatements()) engine.run(sql);
    });
    expect(builder.state()).toBe('none');
    // No trigger is left to touch a missing table: verses can change.
    engine.run("INSERT INTO versus (chapterId, title, verse) VALUES ('c9', '1', 'x')");
    expect(builder.restart()).toBe(true);
    builder.step();
    engine.transaction(() => {
      for (const { sql } of dropSearchIndexStatements()) engine.run(sql);
    });
    // Would fail if a trigger of the half-done build still pointed at a dropped table.
    engine.run('DELETE FROM versus WHERE id < 100');
    expect(builder.state()).toBe('none');
    // Temporary tables and triggers are listed in a schema table of their own, so both are
    // searched.
    const left = [
      ...engine.query("SELECT name FROM sqlite_master WHERE name LIKE 'versus_search%'"),
      ...engine.query("SELECT name FROM sqlite_temp_master WHERE name LIKE 'versus_search%'"),
    ];
    expect(left).toEqual([]);
    engine.close();
  });

  it('builds nothing without verses', async () => {
    const engine = await open();
    engine.run(VERSUS);
    const builder = new SearchIndexBuilder(engine);
    expect(builder.ensure()).toBe(false);
    expect(builder.step()).toBe(false);
    expect(builder.status()).toEqual({ state: 'none', buildMs: 0, elapsedMs: 0, doneMs: 0 });
    engine.close();
  });
});

describe('a build cut short by the end of its connection', () => {
  it('starts over on the next connection, whose progress was not kept', async () => {
    const file = 'cut-short.db';
    const first = nativeEngine(file);
    seed(first, SEARCH_INDEX_CHUNK * 2);
    const builder = new SearchIndexBuilder(first);
    builder.ensure();
    builder.step();
    // Only one of two chunks is indexed here. The verses stay in the file, while anything
    // temporary ends with the connection.
    first.close();

    const second = nativeEngine(file);
    const again = new SearchIndexBuilder(second);
    expect(again.state()).toBe('none');
    expect(again.ensure()).toBe(true);
    again.complete();
    integrityCheck(second);
    expect(found(second, 'சமாதானம்')).toEqual(scanned(second, 'சமாதானம்'));
    second.close();
  });
});
