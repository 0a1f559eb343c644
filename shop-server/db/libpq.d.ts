// The part of the libpq binding the shop server uses (the package ships no types).
declare module 'libpq' {
  interface ErrorFields {
    sqlState?: string;
    messagePrimary?: string;
    messageDetail?: string;
    tableName?: string;
    columnName?: string;
    constraintName?: string;
  }
  class PQ {
    connectSync(conninfo: string): void;
    finish(): void;
    /**
     * A failed statement does not throw here; its outcome is read through resultStatus and the
     * error methods before another result replaces it.
     */
    exec(text: string): void;
    execParams(text: string, params: (string | null)[]): void;
    prepare(name: string, text: string, nParams: number): void;
    execPrepared(name: string, params: (string | null)[]): void;
    resultStatus(): string;
    resultErrorMessage(): string;
    resultErrorFields(): ErrorFields | undefined;
    errorMessage(): string;
    ntuples(): number;
    nfields(): number;
    fname(i: number): string;
    ftype(i: number): number;
    /**
     * SQL NULL also comes back as an empty string, so only getisnull tells the two apart.
     */
    getvalue(row: number, col: number): string;
    getisnull(row: number, col: number): boolean;
    /**
     * The count is text, "3" after an update of three rows.
     */
    cmdTuples(): string;
    transactionStatus(): number;
    enterPipelineMode(): boolean;
    /**
     * Fails while results of queued statements are unread, so getResult has to drain them first.
     */
    exitPipelineMode(): boolean;
    pipelineSync(): boolean;
    sendQueryPrepared(name: string, params: (string | null)[]): boolean;
    getResult(): boolean;
    clear(): void;
    connected: boolean;
  }
  export = PQ;
}
