// The one digest of the app: passwords leave the phone only as SHA-1 digests of their UTF-8
// bytes, in 40 lower-case hex digits.
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** SHA-1 of the text's UTF-8 bytes, 40 lower-case hex digits. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}
