/** The digest the details dialog shows for a package's signing certificate. */
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * The MD5 of the first certificate's bytes (given as base64 text) in lower-case hexadecimal;
 * undefined without a certificate or when the first one is not base64.
 */
export function signatureMd5(signatures: readonly string[] | undefined): string | undefined {
  const first = signatures?.[0];
  if (typeof first !== 'string' || first === '') return undefined;
  let binary: string;
  try {
    binary = atob(first.replace(/\s+/g, ''));
  } catch {
    return undefined;
  }
  return bytesToHex(md5(Uint8Array.from(binary, (char) => char.charCodeAt(0))));
}
