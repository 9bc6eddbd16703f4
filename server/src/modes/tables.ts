/** Tables of mode profiles, activations and zones. */
export type ModeTables = Record<never, never>;
