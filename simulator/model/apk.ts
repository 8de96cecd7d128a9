/**
 * What the package installer reads of an APK: the zip's "AndroidManifest.xml" in Android's binary XML
 * form, and from its <manifest> element the attributes package, versionCode and versionName.
 * Anything else (not a zip, no manifest, a manifest without a package) is not an APK.
 */
import { inflateRawSync } from 'node:zlib';

/**
 * Only the package is required; a version field stays undefined when the manifest does not give it
 * in the expected form.
 */
export interface ApkManifest {
  packageName: string;
  versionCode?: number;
  versionName?: string;
}

export class NotAnApkError extends Error {}

const MANIFEST = 'AndroidManifest.xml';

/** The bytes of one entry of a zip, found through its central directory. */
function zipEntry(zip: Buffer, wanted: string): Buffer | undefined {
  const minEnd = 22;
  let end = -1;
  // The end record is 22 bytes plus a comment of up to 0xffff, so the search runs backwards from
  // the last place it can start. For an empty buffer it starts at -22, the loop never runs and the
  // file is refused below.
  for (let at = zip.length - minEnd; at >= Math.max(0, zip.length - minEnd - 0xffff); at--) {
    if (zip.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new NotAnApkError('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) throw new NotAnApkError('broken zip directory');
    const method = zip.readUInt16LE(at + 10);
    // The size comes from the directory because a local header may hold zero there when the sizes
    // were written after the data.
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // Moves on to the next record before the name is compared, so the continue below cannot stay
    // on the same entry.
    at += 46 + nameLength + extra + comment;
    if (name !== wanted) continue;
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== 0x04034b50) throw new NotAnApkError('broken zip entry');
    // The local header's own name and extra lengths are needed here, as its extra field can differ
    // in length from the directory's.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + compressed);
    // Method 0 is stored and 8 is deflate; zip data carries no zlib header, hence the raw inflate.
    if (method === 0) return data;
    if (method === 8) return inflateRawSync(data);
    throw new NotAnApkError(`zip method ${method}`);
  }
  return undefined;
}

const RES_STRING_POOL = 0x0001;
const RES_XML = 0x0003;
const RES_XML_START_ELEMENT = 0x0102;
const UTF8_FLAG = 0x100;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const NO_INDEX = 0xffffffff;

/**
 * Returns the strings in index order, since elements and attributes refer to them by number. The
 * offset table follows the chunk's header, and its offsets count from stringsStart.
 */
function stringPool(xml: Buffer, at: number): string[] {
  const count = xml.readUInt32LE(at + 8);
  const flags = xml.readUInt32LE(at + 16);
  const stringsStart = at + xml.readUInt32LE(at + 20);
  const offsets = at + xml.readUInt16LE(at + 2);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + xml.readUInt32LE(offsets + 4 * i);
    if (utf8) {
      p += xml[p] & 0x80 ? 2 : 1; // length in characters
      let bytes = xml[p];
      // A set high bit means the length takes two bytes: 0x81 0x2C gives (1 << 8) | 0x2C = 300.
      // The step of p leaves it on the last length byte, so the text begins at p + 1 in both
      // forms.
      if (bytes & 0x80) bytes = ((bytes & 0x7f) << 8) | xml[++p];
      strings.push(xml.toString('utf8', p + 1, p + 1 + bytes));
    } else {
      let units = xml.readUInt16LE(p);
      // The same idea with 16-bit units: a set high bit joins two units into one length, and p
      // moves on so that p + 2 is again the start of the text.
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | xml.readUInt16LE(p + 2);
        p += 2;
      }
      strings.push(xml.toString('utf16le', p + 2, p + 2 + units * 2));
    }
  }
  return strings;
}

/** The <manifest> element's package attributes from a binary XML document. */
export function readBinaryManifest(xml: Buffer): ApkManifest {
  if (xml.length < 8 || xml.readUInt16LE(0) !== RES_XML) throw new NotAnApkError('the manifest is not binary XML');
  let strings: string[] = [];
  // Walks the chunks by their sizes, starting after the file header. The string pool has to come
  // before the elements, because names are looked up in it.
  for (let at = xml.readUInt16LE(2); at + 8 <= xml.length; ) {
    const type = xml.readUInt16LE(at);
    const size = xml.readUInt32LE(at + 4);
    // A chunk is at least its 8-byte header; a size of 0 would otherwise keep the loop at the same
    // place forever.
    if (size < 8) break;
    if (type === RES_STRING_POOL) strings = stringPool(xml, at);
    if (type === RES_XML_START_ELEMENT && strings[xml.readUInt32LE(at + 20)] === 'manifest') {
      const attributesAt = at + 16 + xml.readUInt16LE(at + 24);
      const attributeSize = xml.readUInt16LE(at + 26);
      const count = xml.readUInt16LE(at + 28);
      const manifest: Partial<ApkManifest> = {};
      for (let i = 0; i < count; i++) {
        const a = attributesAt + i * attributeSize;
        const name = strings[xml.readUInt32LE(a + 4)];
        const raw = xml.readUInt32LE(a + 8);
        const dataType = xml[a + 15];
        const data = xml.readUInt32LE(a + 16);
        // The raw text is preferred. Without it, a string-typed value is looked up by its data,
        // and other types give undefined.
        const text = raw !== NO_INDEX ? strings[raw] : dataType === TYPE_STRING ? strings[data] : undefined;
        if (name === 'package' && text) manifest.packageName = text;
        if (name === 'versionName' && text !== undefined) manifest.versionName = text;
        // The version code is a typed number, so it is read from data and only when marked as a
        // decimal integer.
        if (name === 'versionCode' && dataType === TYPE_INT_DEC) manifest.versionCode = data;
      }
      if (!manifest.packageName) throw new NotAnApkError('the manifest names no package');
      return manifest as ApkManifest;
    }
    at += size;
  }
  throw new NotAnApkError('no manifest element');
}

/** The manifest of an APK file's bytes; NotAnApkError for anything that is not one. */
export function readApk(bytes: Buffer): ApkManifest {
  let manifest: Buffer | undefined;
  // Reads past the end of a cut file throw Buffer's own errors; they are turned into NotAnApkError
  // so that callers have one type to catch.
  try {
    manifest = zipEntry(bytes, MANIFEST);
  } catch (error) {
    if (error instanceof NotAnApkError) throw error;
    throw new NotAnApkError(String(error));
  }
  if (!manifest) throw new NotAnApkError(`no ${MANIFEST}`);
  // Covers damage inside the manifest itself, such as an offset pointing outside it, while the
  // more exact NotAnApkError messages pass through unchanged.
  try {
    return readBinaryManifest(manifest);
  } catch (error) {
    if (error instanceof NotAnApkError) throw error;
    throw new NotAnApkError(`broken ${MANIFEST}`);
  }
}
