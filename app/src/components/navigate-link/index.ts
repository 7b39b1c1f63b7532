// The app's own navigation bar, for screens that draw their own bar.
import QyNavigate from './NavigateLink.vue'

export { QyNavigate }
export default QyNavigate
