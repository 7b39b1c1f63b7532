// Where the handshape drawings live: the app builds its pictures from them, the server draws the sample media with them.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder of the handshape drawings, one `<code>.svg` per handshape code. */
export const HANDSHAPE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../handshapes')

/** The drawing of one handshape; the code is one of the handshape table's codes, checked by the caller. */
export const handshapeFile = (code: string): string => path.join(HANDSHAPE_DIR, `${code}.svg`)
