// Element and group ids: 10 characters from a 64-character alphabet, each from one random byte.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const ID_LENGTH = 10;

export type IdSource = () => string;

/** A fresh id; the low 6 bits of each random byte pick a character, so all 64 are equally likely. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH));
  let id = "";
  for (const byte of bytes) id += ALPHABET[byte & 63];
  return id;
}
