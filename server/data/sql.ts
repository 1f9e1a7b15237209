// One statement of a repository, written once for both engines: the SQLite text with `?` for each
// parameter, and its PostgreSQL form with `$1`, `$2`, … in their place. A row lock at the end of
// the statement or of a sub-select (`FOR UPDATE`, `FOR KEY SHARE`, …) is PostgreSQL's alone:
// SQLite runs one transaction at a time. Parameters are always
// bound, never spliced into the text, so nothing from a request can change what a statement does.
// Statements are made once, when their repository's module loads, and each engine prepares them
// once per connection.

export interface Statement {
  /** The SQLite text. */
  readonly text: string;
  /** The PostgreSQL text. */
  readonly postgres: string;
  /** The name PostgreSQL keeps the prepared statement under, on each connection. */
  readonly name: string;
}

/** A statement with the types of its parameters and of its rows. */
export interface Sql<P extends readonly unknown[] = unknown[], R = unknown> extends Statement {
  readonly shape?: (params: P) => R;
}

const made: Statement[] = [];

export function sql<P extends readonly unknown[] = unknown[], R = unknown>(text: string): Sql<P, R> {
  let n = 0;
  const statement: Sql<P, R> = {
    text: text.replace(/ FOR (NO KEY UPDATE|UPDATE|KEY SHARE|SHARE)(?=\)|$)/g, ""),
    postgres: text.replace(/\?/g, () => `$${++n}`),
    name: `lumo_${made.length}`,
  };
  made.push(statement);
  return statement;
}

/** Every statement made so far (every repository's, once their modules are loaded). */
export function statements(): readonly Statement[] {
  return made;
}

/** Runs statements: outside a transaction (the engine itself) or inside one. */
export interface Executor {
  get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined>;
  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]>;
  /** Runs a statement that returns no rows; the number of rows it changed. */
  run<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<number>;
}
