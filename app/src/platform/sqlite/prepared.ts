/**
 * Statements prepared once per distinct text for the length of one batch or
 * transaction, so a package's thousands of identical statements cost one
 * compile.
 */
export function preparedStatements<S>(prepare: (sql: string) => S): {
  get(sql: string): S;
  all(): Iterable<S>;
} {
  const cache = new Map<string, S>();
  return {
    get(sql) {
      let found = cache.get(sql);
      if (found === undefined) {
        found = prepare(sql);
        cache.set(sql, found);
      }
      return found;
    },
    all: () => cache.values(),
  };
}
