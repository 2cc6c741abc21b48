import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** Letters and digits without the look-alikes o, l and i (0 and 1 stay): 33 signs. */
const CODE_ALPHABET = "abcdefghjkmnpqrstuvwxyz0123456789";
const CODE_LENGTH = 7;

/** A streaming token: 32 characters of base64url over 24 random bytes. */
export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** A talk code: 7 of the alphabet's lower-case letters and digits, each drawn uniformly. */
export function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Tokens are kept only as this digest, so a copied database gives away no stream. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Compares a presented key with the configured one without leaking where they differ. */
export function keysMatch(presented: string, expected: string): boolean {
  const a = createHash("sha256").update(presented, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}
