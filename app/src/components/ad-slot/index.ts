// The ad slot `qy-ad`, placed by screens between their own content.
import QyAd from './AdSlot.vue'

export { QyAd }
export default QyAd
