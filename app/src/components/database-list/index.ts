// The result card of an entry, its source badge letter and its link into the word detail screen.
import QyList from './DatabaseList.vue'

export { getClueText, type ResultCardEntry } from './card'
export { detailUrl } from './detail-link'
export { QyList }
export default QyList
