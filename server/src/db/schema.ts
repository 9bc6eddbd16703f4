import type { ChatTables } from '../chat/tables.js';
import type { GlintTables } from '../glints/tables.js';
import type { LimitTables } from '../limits/tables.js';
import type { ModeTables } from '../modes/tables.js';
import type { PartnerTables } from '../partners/tables.js';
import type { ProximityTables } from '../proximity/tables.js';
import type { ReportTables } from '../reports/tables.js';
import type { AccountTables } from '../users/tables.js';

/**
 * Tables of the service, gathered from the resource that owns each. Timestamps are ISO-8601 UTC texts (they
 * sort as they compare on both engines), booleans are integers 0/1 and ids are UUID texts, so one set of
 * migrations serves SQLite and PostgreSQL.
 */
export interface Database
  extends CoreTables,
    AccountTables,
    ModeTables,
    PartnerTables,
    ProximityTables,
    GlintTables,
    ChatTables,
    ReportTables,
    LimitTables {}

export interface CoreTables {
  app_meta: { key: string; value: string };
}
