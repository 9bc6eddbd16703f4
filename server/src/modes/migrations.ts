import type { Migration } from 'kysely';

export const modeMigrations: Record<string, Migration> = {};
