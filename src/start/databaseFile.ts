// Where the local database lives: a directory the platform names, and the file name of the build's
// environment (lumo_prod.db).
import { LumoEnvironment } from "../model/index.ts";

export function databasePath(directory: string): string {
  return `${directory}/lumo_${LumoEnvironment.prod.name}.db`;
}

/** In the browser the database lives at the root of the origin's private file system. */
export const webDatabaseDirectory = "";

export const webDatabasePath = databasePath(webDatabaseDirectory);
