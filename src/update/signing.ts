import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";

const hex64 = /^[0-9a-f]{64}$/i;
const hex128 = /^[0-9a-f]{128}$/i;

/** The 32 bytes of an Ed25519 public key written as 64 hexadecimal digits, or undefined. */
export function parsePublicKey(text: string): Uint8Array | undefined {
  const trimmed = text.trim();
  return hex64.test(trimmed) ? hexToBytes(trimmed.toLowerCase()) : undefined;
}

/** The 32-byte secret of an Ed25519 key written as 64 hexadecimal digits, or undefined. */
export function parseSecretKey(text: string): Uint8Array | undefined {
  return parsePublicKey(text);
}

export function publicKeyOf(secretKey: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(secretKey);
}

/** A new key pair, from the platform's secure random numbers. */
export function newKeyPair(): { secretKey: Uint8Array; publicKey: Uint8Array } {
  return ed25519.keygen();
}

/** The signature of a text's UTF-8 bytes, as 128 hexadecimal digits. */
export function signText(text: string, secretKey: Uint8Array): string {
  return bytesToHex(ed25519.sign(utf8ToBytes(text), secretKey));
}

/**
 * Whether `signature` (128 hexadecimal digits) is one of `publicKey`'s over the text. Verification
 * is the strict one of RFC 8032, so one text has one valid signature per key.
 */
export function verifyText(text: string, signature: string, publicKey: Uint8Array): boolean {
  if (!hex128.test(signature)) return false;
  try {
    return ed25519.verify(hexToBytes(signature.toLowerCase()), utf8ToBytes(text), publicKey, {
      zip215: false,
    });
  } catch {
    return false;
  }
}

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function hexOf(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

export function textSha256Hex(text: string): string {
  return sha256Hex(utf8ToBytes(text));
}
