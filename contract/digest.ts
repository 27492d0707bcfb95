// The one digest of the app and the services: passwords leave the phone only as SHA-1 digests
// of their UTF-8 bytes, in 40 lower-case hex digits, and the services take nothing else.
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** SHA-1 of the text's UTF-8 bytes, 40 lower-case hex digits. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}

/** What a password field of a message carries. */
export const DIGEST = /^[0-9a-f]{40}$/
