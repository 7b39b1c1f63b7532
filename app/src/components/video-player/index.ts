// The sign video player at the top of the word detail screen.
import QyVideo from './VideoPlayer.vue'

export { characterCells, nextSpeed, posterOf, speedLabel, SPEEDS, type CharacterCell } from './playback'
export { QyVideo }
export default QyVideo
