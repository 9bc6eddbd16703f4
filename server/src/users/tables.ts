/** Tables of accounts, sessions, codes and devices. */
export type AccountTables = Record<never, never>;
