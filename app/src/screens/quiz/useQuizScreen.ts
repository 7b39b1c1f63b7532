// The quiz screen's state: a round of questions from the chosen source, the answers given, and the summary.
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { QuizQuestion, QuizSource } from '@gestara/contract/functions/learn'
import type { QuizSet } from '@gestara/contract/functions/quiz-sets'
import { call } from '@/cloud/call'
import { hasLogin, LOGIN_ROUTE } from '@/account'
import { reportFailure } from '@/components/call-failure'
import { addCard, quizRound } from '@/learning/api'
import { showToast } from '@/platform/dialog'
import { onLoad, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'

/**
 * `question` is the very object from the round, not a copy: `given` compares it with the shown
 * question by identity.
 */
export interface Answered {
  question: QuizQuestion
  chosen: string
}

export const isRight = (a: Answered) => a.chosen === a.question.answer._id

/** The words missed in a round, each once. */
export function missedWords(answers: readonly Answered[]): QuizQuestion['answer'][] {
  const seen = new Set<string>()
  // `seen.add` returns the Set, which is truthy, so it records the id and lets the answer through
  // in one expression. Misses of A, B and A again give A, B, in the order first missed.
  return answers.filter((a) => !isRight(a) && !seen.has(a.question.answer._id) && seen.add(a.question.answer._id)).map((a) => a.question.answer)
}

/**
 * A round runs from `start` through pairs of `choose` and `next` until `isLast` leads to the
 * summary. There is no separate position counter: the number of answers tells which question comes
 * next, so each question must add exactly one answer.
 */
export function useQuizScreen() {
  const { t } = useI18n()
  const page = usePage()
  const signedIn = computed(() => hasLogin.value)
  const source = ref<'any' | 'favourites' | 'topic' | 'set'>('any')
  const topic = ref('1')
  /** The published quiz sets creators made, and the one chosen. */
  const sets = shallowRef<QuizSet[]>([])
  // Empty while there is no set to choose; `chosenSource` then falls back to any entry.
  const setId = ref('')
  const questions = shallowRef<QuizQuestion[]>([])
  const answers = shallowRef<Answered[]>([])
  const phase = ref<'choose' | 'asking' | 'summary' | 'empty'>('choose')
  const loading = ref(false)

  // Undefined before the first answer, as index -1 holds nothing.
  const current = computed<Answered | undefined>(() => answers.value[answers.value.length - 1])
  /** The answer of the question on screen, once given. */
  const given = computed(() => (current.value && current.value.question === shownQuestion.value ? current.value : undefined))
  // Read by `given` above, which works because a computed runs only when its value is first asked
  // for. Being shallow, it hands back the question object itself and not a reactive proxy, so the
  // identity comparison holds.
  const shownQuestion = shallowRef<QuizQuestion>()
  const right = computed(() => answers.value.filter(isRight).length)
  const missed = computed(() => missedWords(answers.value))
  // True once the last question has been answered, not when it appears: in a round of 10 it is
  // false at 9 answers and true at 10.
  const isLast = computed(() => answers.value.length >= questions.value.length)

  function chosenSource(): QuizSource {
    if (source.value === 'favourites') return { kind: 'favourites' }
    if (source.value === 'topic') return { kind: 'topic', topic: topic.value }
    if (source.value === 'set' && setId.value) return { kind: 'set', id: setId.value }
    return { kind: 'any' }
  }

  async function start() {
    loading.value = true
    try {
      const { result } = await quizRound(chosenSource())
      questions.value = result.questions
      // The old answers go before the new question is shown, so counting starts at zero. If the
      // call fails, none of this runs and the phase stays as it was.
      answers.value = []
      shownQuestion.value = result.questions[0]
      phase.value = result.questions.length ? 'asking' : 'empty'
    } catch (error) {
      reportFailure(error, 'quiz round not loaded', { toast: t('learn.loadFailed'), icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function choose(entryId: string) {
    const shown = shownQuestion.value
    // The first answer stands: further taps on the same question are ignored, which keeps one
    // answer per question.
    if (!shown || given.value) return
    // A new array is assigned because a shallowRef notices replacement, not a push.
    answers.value = [...answers.value, { question: shown, chosen: entryId }]
  }

  function next() {
    // With 3 answers given, the next question is at index 3, the fourth. Called before the shown
    // question is answered, this picks the same question again.
    if (isLast.value) phase.value = 'summary'
    else shownQuestion.value = questions.value[answers.value.length]
  }

  async function reviewMissed() {
    if (!signedIn.value) return void navigateTo('/' + LOGIN_ROUTE)
    try {
      // The words are added one after another; a failure ends the loop, with the earlier ones
      // already added.
      for (const word of missed.value) await addCard(word._id)
      showToast({ title: t('learn.added'), icon: 'success' })
    } catch (error) {
      reportFailure(error, 'missed words not added', { toast: t('learn.loadFailed'), icon: 'none' })
    }
  }

  function again() {
    // Answers and questions stay in place until `start` replaces them.
    phase.value = 'choose'
  }

  async function loadSets() {
    try {
      sets.value = (await call('quiz-sets', 'publishedSets', {})).result.data
      // The first set is preselected, so choosing the set source works without a further pick.
      setId.value = sets.value[0]?._id ?? ''
    } catch (error) {
      // The quiz goes on with its other sources.
      reportFailure(error, 'quiz sets not loaded')
    }
  }

  onLoad(() => {
    setNavigationBarTitle(t('learn.quiz'), page)
    void loadSets()
  })

  return { t, signedIn, source, topic, sets, setId, questions, answers, phase, loading, shownQuestion, given, right, missed, isLast, start, choose, next, reviewMissed, again }
}
