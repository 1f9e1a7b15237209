// The base of every repository: it runs its statements (made once, at module level, with `sql`)
// on the executor it was made with, outside a transaction or inside one.
import type { Executor } from "./sql.ts";

export abstract class Repository {
  constructor(protected readonly db: Executor) {}
}
