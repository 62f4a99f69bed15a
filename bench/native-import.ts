/**
 * The import as a native program does it, the baseline of the browser's:
 * the same archive file read from disk, unzipped and CRC-checked by zlib,
 * parsed, and its rows inserted by native SQLite into a database file with
 * the app's schema, in one transaction with prepared statements.
 */
import { readFile, rm } from 'node:fs/promises';
import * as zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { PACKAGE_FILES } from '@zelqora/protocol';
import { DatabaseHelper } from '../app/src/helpers/database.ts';
import { readDirectory, type ZipEntry } from '@zelqora/protocol';

/**
 * Shape of one element of the parsed chapters file. The nested verses become rows of their own in
 * run, linked to the chapter by its _id.
 */
interface Chapter {
  _id: string;
  authorId: number;
  title: string;
  audioId: string;
  versus: { id: number | string; verse: string }[];
}

/**
 * The cast supplies the signature by hand, so the compiler does not check that the running Node
 * has this function.
 */
const crc32 = (zlib as unknown as { crc32(data: Uint8Array): number }).crc32;

/**
 * Method 0 means the entry is stored uncompressed, so its bytes are used as they are; anything
 * else is treated as raw deflate data.
 */
function inflate(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  const inflated = entry.method === 0 ? data : zlib.inflateRawSync(data);
  // Views the same memory without copying. The offset matters because a Buffer may start partway
  // into its underlying ArrayBuffer.
  const bytes = new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.byteLength);
  if (bytes.length !== entry.size || crc32(bytes) >>> 0 !== entry.crc32)
    throw new Error(`${entry.name} is damaged`);
  return bytes;
}

export class NativeImport {
  private constructor(private readonly db: Database.Database) {}

  static async create(path: string): Promise<NativeImport> {
    // Removes any earlier database so the schema statements start from an empty file; with force,
    // a missing file is no error.
    await rm(path, { force: true });
    const db = new Database(path);
    db.transaction(() => {
      for (const statement of DatabaseHelper.instance._onCreate()) db.exec(statement.sql);
    })();
    return new NativeImport(db);
  }

  /** Imports the Bible archive file; the milliseconds it took. */
  async run(archiveFile: string): Promise<number> {
    // The clock starts before the disk read, so the result covers reading, unzipping, parsing and
    // inserting.
    const started = performance.now();
    const archive = new Uint8Array(await readFile(archiveFile));
    const entries = readDirectory(archive);
    const decoder = new TextDecoder();
    // The destructuring relies on the order of PACKAGE_FILES[0]: authors first, then chapters.
    const [authorsFile, chaptersFile] = PACKAGE_FILES[0].map((name) => {
      const entry = entries.find((e) => e.name === name);
      if (!entry) throw new Error(`${name} is missing`);
      return JSON.parse(decoder.decode(inflate(archive, entry))) as unknown;
    });
    const authors = authorsFile as { id: number; section_id: number; title: string }[];
    const chapters = chaptersFile as Chapter[];
    const { db } = this;
    const insertAuthor = db.prepare('INSERT INTO authors (section_id, id, title) VALUES (?, ?, ?)');
    const insertChapter = db.prepare(
      'INSERT INTO chapters (id, authorId, audioId, title) VALUES (?, ?, ?, ?)',
    );
    const insertVerse = db.prepare('INSERT INTO versus (chapterId, title, verse) VALUES (?, ?, ?)');
    db.transaction(() => {
      // Deleting inside the transaction lets a repeated run replace the rows, and a failed insert
      // brings the old ones back.
      db.exec('delete from authors; delete from chapters; delete from versus');
      for (const a of authors) insertAuthor.run(a.section_id, a.id, a.title);
      for (const c of chapters) {
        insertChapter.run(c._id, c.authorId, c.audioId, c.title);
        // A numeric id of 3 is stored as the text "3"; better-sqlite3 would bind the number itself
        // as REAL.
        for (const v of c.versus) insertVerse.run(c._id, String(v.id), v.verse);
      }
    })();
    return performance.now() - started;
  }

  close(): void {
    this.db.close();
  }
}
