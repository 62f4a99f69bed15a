import type { Row, SqlValue, Statement } from '../platform/sqlite/types.ts';
import { DatabaseHelper } from './database.ts';

export const db = () => DatabaseHelper.instance.database;

/** A source record of an insert: a JSON object from a package or the server. */
export type SourceRecord = Record<string, unknown>;

/** One row of a table: its values by column, in column order. */
export interface TableRow {
  table: string;
  values: Record<string, SqlValue>;
}

/** INSERT INTO table (columns in order) VALUES (one ? per column), no conflict clause. */
export function insertStatement({ table, values }: TableRow): Statement {
  const columns = Object.keys(values);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => values[c] ?? null),
  };
}

/** Commits the inserts as one transaction; a batch has no per-statement results. */
export async function commitBatch(statements: readonly Statement[]): Promise<unknown[]> {
  await (await db()).batch(statements);
  return [];
}

/** A member of a source record as a bindable value; anything else fails the insert. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`Cannot store a value of type ${typeof value}`);
}

/**
 * The row of one source record with the given columns, all as text: a
 * missing or null member becomes "", any other non-text member fails.
 */
export function textRow(table: string, source: SourceRecord, columns: readonly string[]): TableRow {
  const values: Record<string, SqlValue> = {};
  for (const column of columns) {
    const member = source[column] ?? '';
    if (typeof member !== 'string') throw new TypeError(`${column} is not text`);
    values[column] = member;
  }
  return { table, values };
}

/** Generic operations on a table named by the caller (always a constant, never user input). */
export class DBQueryHelper {
  /**
   * Inserts one row per source record with the given columns, all as text: a
   * missing or null member becomes "", any non-text member stores nothing of
   * the whole call. Null on any failure.
   */
  static async insertMultiple(
    table: string,
    sources: readonly SourceRecord[],
    columns: readonly string[],
  ): Promise<unknown[] | null> {
    try {
      const batch = sources.map((source) => insertStatement(textRow(table, source, columns)));
      return await commitBatch(batch);
    } catch {
      return null;
    }
  }

  static async deleteAll(table: string): Promise<unknown[]> {
    await (await db()).run(`delete from ${table}`);
    return [];
  }

  static async fetchAll(table: string): Promise<Row[]> {
    return (await db()).query(`select * from ${table}`);
  }

  /** Sets the given columns on the rows whose key column equals the key value; the number of changed rows. */
  static async updateData(
    table: string,
    values: Record<string, SqlValue>,
    keyColumn: string,
    keyValue: SqlValue,
  ): Promise<number> {
    const columns = Object.keys(values);
    const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${keyColumn} = ?`;
    const result = await (await db()).run(sql, [...columns.map((c) => values[c] ?? null), keyValue]);
    return result.changes;
  }

  static async deleteWithWhere(filePath: string): Promise<unknown[]> {
    await (await db()).run('delete from downloads where filePath =?', [filePath]);
    return [];
  }

  /** Whether a `downloads` row lists the file. */
  static async hasDownload(filePath: string): Promise<boolean> {
    return (
      (await (await db()).query('select 1 as found from downloads where filePath = ?', [filePath])).length > 0
    );
  }

  static async fetchByQuery(fileType: string): Promise<Row[]> {
    return (await db()).query('select * from downloads where fileType = ?', [fileType]);
  }
}
