/** Writes to the main process's stores; observable values are sent as plain data. */
import { toJS } from 'mobx';
import { main } from './bridge';

/** Writes a key of the in-memory store of the main process; settles once it is stored. */
export async function setMemStore(key: string, value: unknown): Promise<void> {
  await main.setMemStore(key, toJS(value));
}

/** Writes a key of the main store ("main.json"). */
export async function setMainStore(key: string, value: unknown): Promise<void> {
  await main.setMainStore(key, toJS(value));
}
