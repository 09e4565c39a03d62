// The part of better-sqlite3's API that the answers store uses, typed for this project.
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }

    interface Statement<Params extends unknown[] = unknown[], Row = unknown> {
      run(...params: Params): RunResult;
      get(...params: Params): Row | undefined;
      all(...params: Params): Row[];
      iterate(...params: Params): IterableIterator<Row>;
      /** Rows as their first column's value. */
      pluck<Column = unknown>(toggle?: boolean): Statement<Params, Column>;
    }

    interface Transaction<F extends (...args: never[]) => unknown> {
      (...args: Parameters<F>): ReturnType<F>;
      /** The same in BEGIN IMMEDIATE: the write lock is taken at the start. */
      immediate(...args: Parameters<F>): ReturnType<F>;
    }

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }

    interface Database {
      readonly open: boolean;
      readonly name: string;
      /** whether a transaction is open (SQLite may end one itself on some errors) */
      readonly inTransaction: boolean;
      prepare<Params extends unknown[] = unknown[], Row = unknown>(
        sql: string,
      ): Statement<Params, Row>;
      exec(sql: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      /** A function of SQL, run in JavaScript. */
      function(
        name: string,
        options: { deterministic?: boolean },
        fn: (...args: unknown[]) => unknown,
      ): this;
      close(): this;
    }
  }

  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
  }

  const Database: DatabaseConstructor;
  export = Database;
}
