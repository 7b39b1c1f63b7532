// Short codes: random, base62, from the system's secure generator, so a code can be neither guessed nor counted up to.
import { randomInt } from 'node:crypto'

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** 12 characters: about 71 bits, far beyond what anyone could try one by one. */
export const CODE_LENGTH = 12

export const CODE_PATTERN = new RegExp(`^[0-9A-Za-z]{${CODE_LENGTH}}$`)

export function newShortCode(): string {
  let code = ''
  // randomInt draws without the bias of taking a random byte modulo 62.
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}
