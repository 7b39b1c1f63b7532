// Quiz rounds: ten signs or words to recognise, each among three others of the same topic or similar handshapes.
import { QUIZ_ROUND, QuizRoundInput, type QuizEntry, type QuizQuestion, type QuizRoundAnswer } from '@gestara/contract'
import { quizAnswers, quizDistractors, type QuizPool, type QuizRow } from '../../db/learning.js'
import { findQuizSet } from '../../db/quiz-sets.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'

const OPTIONS = 4
/** Candidates read per question, so that enough of them remain once words already set are left out. */
const CANDIDATES = 12

function toQuizEntry(row: QuizRow): QuizEntry {
  const entry: QuizEntry = { _id: row.id, name: row.name }
  if (row.pinyin) entry.pinyin = JSON.parse(row.pinyin) as string[]
  if (row.type) entry.type = row.type
  if (row.video) entry.video = row.video
  if (row.isrc) entry.isrc = row.isrc
  return entry
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

export const quizRound = action(QuizRoundInput, async ({ db, user }, { source }): Promise<QuizRoundAnswer> => {
  const pool: QuizPool = source.kind === 'favourites' ? { kind: 'favourites', userId: requireUser(user).id } : source
  // A set is quizzed on only once its creator published it.
  if (source.kind === 'set' && Number((await findQuizSet(db, source.id))?.published) !== 1) throw notFound('题集不存在', 'QUIZ_SET_NOT_FOUND')
  const answers = await quizAnswers(db, pool, QUIZ_ROUND)
  const questions: QuizQuestion[] = []
  for (const answer of answers) {
    const options = [answer]
    const words = new Set([answer.name])
    // Related entries first; a small topic or a rare handshape is filled up from the whole lexicon.
    for (const related of [true, false]) {
      if (options.length === OPTIONS) break
      for (const candidate of await quizDistractors(db, answer, related, CANDIDATES)) {
        if (options.length === OPTIONS) break
        if (words.has(candidate.name)) continue
        words.add(candidate.name)
        options.push(candidate)
      }
    }
    if (options.length < OPTIONS) continue
    questions.push({ prompt: Math.random() < 0.5 ? 'sign' : 'word', answer: toQuizEntry(answer), options: shuffle(options.map(toQuizEntry)) })
  }
  return { questions }
})
