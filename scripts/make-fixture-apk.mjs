// Writes the small fixture APK the tests install: a zip holding a binary AndroidManifest.xml (package
// "com.example.hello", versionCode 3, versionName "1.2") and a stand-in classes.dex. Run once:
// `node scripts/make-fixture-apk.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'test', 'fixtures', 'apk', 'com.example.hello.apk');

const u16 = (n) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
/**
 * `>>> 0` makes the number unsigned, so a -1 from `s` for a text not in the pool is written as
 * 0xffffffff, the same as `NONE`, instead of throwing.
 */
const u32 = (n) => { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; };
const NONE = 0xffffffff;

/**
 * `size` counts the whole chunk, including the 8 bytes of type and sizes, while `headerSize` must
 * be 8 plus the header's length: a node header of 8 bytes gives 16, the pool's 20 give 28.
 */
function chunk(type, headerSize, header, body) {
  const size = 8 + header.length + body.length;
  return Buffer.concat([u16(type), u16(headerSize), u32(size), header, body]);
}

/**
 * Each entry is a character count, a byte count, the UTF-8 bytes and a zero. The counts take one
 * byte each, so strings must stay under 128. Offsets count from the first entry: "versionCode"
 * takes 14 bytes, so "versionName" starts at 14.
 */
function stringPool(strings) {
  const data = [];
  const offsets = [];
  let length = 0;
  for (const text of strings) {
    const bytes = Buffer.from(text, 'utf8');
    const entry = Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
    offsets.push(length);
    data.push(entry);
    length += entry.length;
  }
  let body = Buffer.concat([...offsets.map(u32), ...data]);
  // Padding keeps the next chunk on a 4-byte boundary, and is done before `chunk` so that the size
  // includes it.
  while (body.length % 4) body = Buffer.concat([body, Buffer.from([0])]);
  const header = Buffer.concat([u32(strings.length), u32(0), u32(0x100), u32(28 + 4 * strings.length), u32(0)]);
  return chunk(0x0001, 28, header, body);
}

/**
 * The manifest refers to strings by their position here, so every text passed to `s` must be
 * listed.
 */
const strings = ['versionCode', 'versionName', 'package', 'android', 'http://schemas.android.com/apk/res/android', '', 'manifest', 'com.example.hello', '1.2'];
const s = (text) => strings.indexOf(text);
const node = (line) => Buffer.concat([u32(line), u32(NONE)]);
/**
 * One attribute is 20 bytes, the size that `startElement` states for it. A number such as
 * versionCode goes in `data` with no raw string; a text puts its pool index in both.
 */
const attribute = (ns, name, raw, type, data) => Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(data)]);
const androidNs = s('http://schemas.android.com/apk/res/android');
const attributes = [
  attribute(androidNs, s('versionCode'), NONE, 0x10, 3),
  attribute(androidNs, s('versionName'), s('1.2'), 0x03, s('1.2')),
  attribute(NONE, s('package'), s('com.example.hello'), 0x03, s('com.example.hello')),
];
const startElement = chunk(0x0102, 16, node(1), Buffer.concat([u32(NONE), u32(s('manifest')), u16(20), u16(20), u16(attributes.length), u16(0), u16(0), u16(0), ...attributes]));
const xml = Buffer.concat([
  stringPool(strings),
  chunk(0x0100, 16, node(1), Buffer.concat([u32(s('android')), u32(androidNs)])),
  startElement,
  chunk(0x0103, 16, node(1), Buffer.concat([u32(NONE), u32(s('manifest'))])),
  chunk(0x0101, 16, node(1), Buffer.concat([u32(s('android')), u32(androidNs)])),
]);
const manifest = Buffer.concat([u16(0x0003), u16(8), u32(8 + xml.length), xml]);

/**
 * Entries are stored uncompressed, so both size fields hold the data's length. `offset` tracks
 * where each local record starts: the first at 0, the second after 30 header bytes, the 19 of
 * "AndroidManifest.xml" and the manifest itself.
 */
function zip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    const common = Buffer.concat([u16(10), u16(0), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(nameBytes.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, nameBytes, data]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(10), common, u16(0), u16(0), u16(0), u32(0), u32(offset), nameBytes]));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  // After the loop `offset` is the length of all local records, which is where the central
  // directory begins.
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(central.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, central, end]);
}

mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, zip([['AndroidManifest.xml', manifest], ['classes.dex', Buffer.from('dex\n035\0stand-in for the tests\n')]]));
console.log(out);
