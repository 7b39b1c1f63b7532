// A sign shown without its word, for reviews and quizzes.
import SignClip from './SignClip.vue'

export { SignClip }
export default SignClip
