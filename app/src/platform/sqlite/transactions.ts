import type { BaseSqlConnection, SqlConnection, SqlExecutor } from './types.ts';

/**
 * Gives a connection transactions that span several requests. The engine runs
 * requests in arrival order, so a transaction needs only that nothing else
 * arrives between its BEGIN and its COMMIT: while one is open, every other
 * request (a statement, a batch, an import, another transaction) is held back
 * here and sent, in the order it was issued, once the transaction has ended.
 * Requests issued while none is open go straight through, still pipelined.
 */
export function withTransactions(base: BaseSqlConnection): SqlConnection {
  let open = false;
  const waiting: (() => void)[] = [];

  /** Sends now when nothing is open or waiting; otherwise after everything issued before it. */
  const inTurn = <T>(send: () => Promise<T>): Promise<T> => {
    if (!open && waiting.length === 0) return send();
    return new Promise<T>((resolve, reject) => waiting.push(() => send().then(resolve, reject)));
  };

  const release = () => {
    open = false;
    // A transaction among the waiting requests closes the gate again as it starts.
    while (!open && waiting.length > 0) waiting.shift()!();
  };

  const runTransaction = async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    open = true;
    let active = true;
    const tx: SqlExecutor = {
      run: (sql, params) => (active ? base.run(sql, params) : ended()),
      query: (sql, params) => (active ? base.query(sql, params) : ended()),
    };
    try {
      await base.run('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        active = false;
        await base.run('COMMIT');
        return result;
      } catch (error) {
        active = false;
        // Also after a failed COMMIT; SQLite may already have rolled back on its own.
        await base.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      active = false;
      release();
    }
  };

  return {
    run: (sql, params) => inTurn(() => base.run(sql, params)),
    query: (sql, params) => inTurn(() => base.query(sql, params)),
    batch: (statements) => inTurn(() => base.batch(statements)),
    userVersion: () => inTurn(() => base.userVersion()),
    importPackage: (type, archive, onProgress) => inTurn(() => base.importPackage(type, archive, onProgress)),
    searchIndex: (options) => inTurn(() => base.searchIndex(options)),
    transaction: (work) => inTurn(() => runTransaction(work)),
  };
}

function ended(): Promise<never> {
  return Promise.reject(new Error('The transaction has already ended'));
}
