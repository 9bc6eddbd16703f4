import { platform } from '../../platform/platform';
import type { PreferencesPort } from '../../platform/ports';
import { ConnectionHistoryItem } from '../models/connection_history_item';
import { JsonReader } from '../utils/json_reader';

const historyKey = 'glint_connection_history';

/** The most entries kept; the oldest fall off. */
export const connectionHistoryLimit = 50;

/**
 * The opened glints on this device, newest first. Stored data that cannot be read counts as no history;
 * failures of the store itself reach the caller.
 */
export class ConnectionHistoryService {
  /** `preferences` is for tests; by default the installed platform's store is used at each call. */
  constructor(private readonly _preferences?: PreferencesPort) {}

  private get _store(): PreferencesPort {
    return this._preferences ?? platform().preferences;
  }

  async loadAll(): Promise<ConnectionHistoryItem[]> {
    const text = await this._store.get(historyKey);
    if (text === null) return [];
    try {
      return JsonReader.list(JSON.parse(text), ConnectionHistoryItem.fromJson);
    } catch {
      return [];
    }
  }

  /** Read, change, write: not safe against an overlapping `add`, which its one caller never starts. */
  async add(item: ConnectionHistoryItem): Promise<void> {
    const items = [item, ...(await this.loadAll())].slice(0, connectionHistoryLimit);
    await this._store.set(historyKey, JSON.stringify(items.map((entry) => entry.toJson())));
  }
}
