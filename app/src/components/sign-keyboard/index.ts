// The sign keyboard: the key grid, its bottom popup, and the table from key characters to handshape codes.
import QyKeyboard from './SignKeyboardPopup.vue'
import QySignKeyboard from './SignKeyboard.vue'

export { emojis, font2emojs, hexOf, keyRows, SEPARATOR, type HandshapeKey } from './key-table'
export { QyKeyboard, QySignKeyboard }
