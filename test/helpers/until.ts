import { expect } from 'vitest';
import { eventually } from './eventually';

/** Waits until the check holds, and fails with the last value read when it never does. */
export async function until<T>(read: () => T | Promise<T>, check: (value: T) => boolean, timeoutMs?: number): Promise<T> {
  const value = await eventually(read, check, timeoutMs);
  expect(check(value), `last value: ${JSON.stringify(value)}`).toBe(true);
  return value;
}
