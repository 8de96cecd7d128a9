/** The stored state a launch of the app starts from. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Writes each store's record to `<userData>/data/<name>.json`, where the app reads its stores at start. */
export function seedStores(userData: string, stores: Record<string, unknown>): void {
  mkdirSync(path.join(userData, 'data'), { recursive: true });
  for (const [name, record] of Object.entries(stores)) writeFileSync(path.join(userData, 'data', `${name}.json`), JSON.stringify(record));
}
