// The sign keyboard: the key grid, its bottom popup, and the table from key characters to handshape codes.
import QyKeyboard from './components/qy-keyboard/qy-keyboard.vue'
import QySignKeyboard from './components/qy-sign-keyboard/qy-sign-keyboard.vue'

export { emojis, font2emojs, hexOf, keyRows, SEPARATOR, type HandshapeKey } from './key-table'
export { QyKeyboard, QySignKeyboard }
