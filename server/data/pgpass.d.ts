// The password look-up in ~/.pgpass (or the file PGPASSFILE names), as libpq does it.
declare module "pgpass" {
  interface ConnectionInfo {
    host?: string;
    port?: string | number;
    database?: string;
    user?: string;
  }
  function pgpass(info: ConnectionInfo, callback: (password: string | undefined) => void): void;
  export default pgpass;
}
