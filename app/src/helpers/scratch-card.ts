import type { Row } from '../platform/sqlite/types.ts';
import { db } from './query_handler.ts';

export class ScratchCardHelper {
  static async fetchCards(): Promise<Row[]> {
    return (await db()).query('select * from scratchcards where scratched=0');
  }

  static async deleteById(id: number): Promise<unknown[]> {
    await (await db()).run('delete from scratchcards where id=?', [id]);
    return [];
  }
}
