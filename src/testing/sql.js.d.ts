/**
 * Types for loading sql.js and running SQL, either directly on a database or by stepping through a
 * prepared statement.
 */
declare module 'sql.js' {
  export interface Statement {
    bind(values?: unknown[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, any>;
    free(): boolean;
  }
  export interface Database {
    exec(sql: string, params?: unknown[]): { columns: string[]; values: any[][] }[];
    run(sql: string, params?: unknown[]): Database;
    prepare(sql: string): Statement;
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }
  export interface SqlJsStatic {
    /**
     * Bytes from export() reopen that saved image; without them the database starts empty.
     */
    Database: new (data?: Uint8Array) => Database;
  }
  export default function initSqlJs(config?: { wasmBinary?: ArrayBuffer | Uint8Array }): Promise<SqlJsStatic>;
}
