// MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lowercase hex characters: how SMS codes travel.
import { md5 as md5Bytes } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5(text: string): string {
  return bytesToHex(md5Bytes(utf8ToBytes(text)));
}
