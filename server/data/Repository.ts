// The base of every repository: statements are prepared when the repository is made and kept in
// the database's statement cache, so each text is prepared once per database.
import type Database from "better-sqlite3";
import { type Db, statement } from "./database.ts";

export abstract class Repository {
  constructor(protected readonly db: Db) {}

  protected sql<P extends unknown[] = unknown[], R = unknown>(text: string): Database.Statement<P, R> {
    return statement<P, R>(this.db, text);
  }
}
