/** Android's fixed user and group ids, and the names `ls` and `id` print for them. */
import type { Credentials } from './files';

export const ROOT = 0;
export const SYSTEM = 1000;
export const SHELL = 2000;
export const SDCARD_RW = 1015;
export const MEDIA_RW = 1023;
export const EVERYBODY = 9997;
export const FIRST_APP_UID = 10000;

const fixedNames: Record<number, string> = {
  0: 'root',
  1000: 'system',
  1004: 'input',
  1007: 'log',
  1011: 'adb',
  1015: 'sdcard_rw',
  1023: 'media_rw',
  1028: 'sdcard_r',
  2000: 'shell',
  3001: 'net_bt_admin',
  3002: 'net_bt',
  3003: 'inet',
  3006: 'net_bw_stats',
  3009: 'readproc',
  3011: 'uhid',
  9997: 'everybody',
};

export function userName(uid: number): string {
  // Fixed names win; then 10045 becomes "u0_a45". From 20000 on, and for ids without a name, the
  // bare number is printed.
  if (fixedNames[uid]) return fixedNames[uid];
  if (uid >= FIRST_APP_UID && uid < FIRST_APP_UID + 10000) return `u0_a${uid - FIRST_APP_UID}`;
  return String(uid);
}

/**
 * The reverse of userName for names, not for bare numbers: "1234" gives undefined, so callers must
 * handle that. Object keys come back as text, hence the Number.
 */
export function userId(name: string): number | undefined {
  for (const [uid, n] of Object.entries(fixedNames)) if (n === name) return Number(uid);
  const app = /^u0_a(\d+)$/.exec(name);
  return app ? FIRST_APP_UID + Number(app[1]) : undefined;
}

/**
 * SHELL must stay first, because idLine prints the first group as the primary gid.
 */
const shellGroups = [SHELL, 1004, 1007, 1011, SDCARD_RW, 1028, 3001, 3002, 3003, 3006, 3009, 3011, EVERYBODY];

export const rootCredentials: Credentials = { uid: ROOT, gids: [ROOT] };
export const shellCredentials: Credentials = { uid: SHELL, gids: shellGroups };

/**
 * The app's own uid doubles as its primary group, followed by inet and everybody.
 */
export function appCredentials(uid: number): Credentials {
  return { uid, gids: [uid, 3003, EVERYBODY] };
}

/** What `id` prints for a set of credentials. */
export function idLine(who: Credentials, context: string): string {
  const groups = who.gids.map((g) => `${g}(${userName(g)})`).join(',');
  // With no groups at all, the uid stands in for the gid.
  const gid = who.gids[0] ?? who.uid;
  return `uid=${who.uid}(${userName(who.uid)}) gid=${gid}(${userName(gid)}) groups=${groups} context=${context}`;
}
