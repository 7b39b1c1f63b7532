// Creators' quiz sets: made of published entries in a chosen order, edited only by their owner, and offered to the
// learning quiz only once published.
import type { SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateUserRow } from '../src/db/users.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'
import { signedInUser } from './pay-harness.js'

/**
 * The given fields are spread last and override the defaults, so passing done: 0 turns an
 * otherwise published entry into a draft.
 */
const entry = (id: string, name: string, fields: Partial<SignEntry> = {}): SignEntry => ({ _id: id, name, done: 1, video: `/files/${id}.mp4`, topics: ['15'], ...fields })
const entries: SignEntry[] = [
  entry('e-a', '苹果'),
  entry('e-b', '梨'),
  entry('e-c', '桃'),
  entry('e-d', '红'),
  entry('e-e', '蓝'),
  entry('e-f', '绿'),
  entry('e-draft', '草稿', { done: 0 }),
]

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // Replaces the shared lexicon's entries and empties its scene lists, so the sets can only draw
  // on the six published entries and one draft above.
  await loadFixture(server, { ...lexicon, entries, sceneLists: [] })
})
afterAll(() => server.close())

type User = { id: string; token: string }
/**
 * Without a user no token is sent, which is how the signed-out case is made.
 */
const sets = (body: Record<string, unknown>, user?: User) => callFunction(server.app, 'quiz-sets', body, user?.token)
const resultOf = <T = Record<string, any>>(answer: { body: Record<string, unknown> }) => answer.body.result as T

/**
 * The role is written after signing in and the token is kept, so these tests count on a new role
 * taking effect for a token already issued.
 */
async function creator(): Promise<User> {
  const user = await signedInUser(server)
  await updateUserRow(server.app.db, user.id, { role: JSON.stringify(['creator']) })
  return user
}

async function saved(owner: User, title: string, ids: string[]) {
  const answer = await sets({ action: 'saveSet', title, entries: ids }, owner)
  // The body is passed as the message, so an unexpected refusal shows its error code and not just
  // a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return resultOf<{ set: { _id: string; entries: { _id: string }[]; published: boolean } }>(answer).set
}

describe(`quiz sets (${testDialect})`, () => {
  it('keeps the chosen order, and a change replaces the entries in the new order', async () => {
    const owner = await creator()
    const set = await saved(owner, '水果', ['e-c', 'e-a', 'e-b'])
    expect(set).toMatchObject({ title: '水果', published: false, mine: true, entries: [{ _id: 'e-c', name: '桃' }, { _id: 'e-a' }, { _id: 'e-b' }] })
    // Passing the id makes this a change: e-d comes in, the other three move, and the list read
    // afterwards still holds one set under the new title.
    const changed = resultOf(await sets({ action: 'saveSet', id: set._id, title: '水果二', entries: ['e-b', 'e-d', 'e-c', 'e-a'] }, owner)).set
    expect(changed.entries.map((e: { _id: string }) => e._id)).toEqual(['e-b', 'e-d', 'e-c', 'e-a'])
    expect(resultOf(await sets({ action: 'mySets' }, owner)).data.map((s: { title: string }) => s.title)).toEqual(['水果二'])
  })

  // The first two cases mix in or name an entry that cannot be used; one bad id refuses the whole
  // set, even beside the valid e-a.
  it.each([
    ['an unpublished entry', { title: 'x', entries: ['e-a', 'e-draft'] }, 'ENTRY_NOT_FOUND'],
    ['an entry that does not exist', { title: 'x', entries: ['e-none'] }, 'ENTRY_NOT_FOUND'],
    ['an entry twice', { title: 'x', entries: ['e-a', 'e-a'] }, 'INVALID_PARAM'],
    ['no title', { title: '  ', entries: ['e-a'] }, 'INVALID_PARAM'],
  ])('refuses a set with %s and stores nothing', async (_label, body, errCode) => {
    // A fresh owner for each case, so an empty list proves that nothing was stored, not even in
    // part.
    const owner = await creator()
    const answer = await sets({ action: 'saveSet', ...body }, owner)
    expect([answer.status, answer.body.errCode]).toEqual([400, errCode])
    expect(resultOf(await sets({ action: 'mySets' }, owner)).data).toEqual([])
  })

  it('only the owner edits, publishes or removes a set; only creators make them', async () => {
    const owner = await creator()
    // Also a creator, so the refusals below come from not owning the set and not from lacking the
    // role.
    const other = await creator()
    const set = await saved(owner, '颜色', ['e-d', 'e-e', 'e-f', 'e-a'])
    for (const body of [
      { action: 'saveSet', id: set._id, title: '改', entries: ['e-a'] },
      { action: 'publishSet', id: set._id },
      { action: 'removeSet', id: set._id },
      { action: 'getSet', id: set._id },
    ]) {
      const refused = await sets(body, other)
      // Answered as if the set did not exist, with the same code for reading as for changing it.
      expect([refused.status, refused.body.errCode]).toEqual([404, 'QUIZ_SET_NOT_FOUND'])
    }
    // A signed-in user without the role gets 403, a caller with no token 401.
    expect((await sets({ action: 'saveSet', title: '我的', entries: ['e-a'] }, await signedInUser(server))).status).toBe(403)
    expect((await sets({ action: 'mySets' })).status).toBe(401)
    // Read back by the owner to show that none of the refused calls changed the title or published
    // it.
    expect(resultOf(await sets({ action: 'getSet', id: set._id }, owner)).set).toMatchObject({ title: '颜色', published: false })
  })

  it('offers only published sets to the quiz, and quizzes on their entries', async () => {
    const owner = await creator()
    const learner = await signedInUser(server)
    const draft = await saved(owner, '草稿集', ['e-a', 'e-b', 'e-c', 'e-d'])
    const small = await saved(owner, '太少', ['e-a', 'e-b'])
    // Saving two entries is allowed and only publishing is refused; the four-entry draft passes
    // the same step further down.
    expect((await sets({ action: 'publishSet', id: small._id }, owner)).body.errCode).toBe('QUIZ_SET_TOO_SMALL')

    // Goes through the learning function rather than the sets one, so it tests what a learner is
    // really given.
    const quiz = (id: string) => callFunction(server.app, 'learn', { action: 'quizRound', source: { kind: 'set', id } }, learner.token)
    expect((await quiz(draft._id)).status).toBe(404)
    expect(resultOf(await sets({ action: 'publishedSets' }, learner)).data.map((s: { _id: string }) => s._id)).not.toContain(draft._id)

    const shown = resultOf(await sets({ action: 'publishSet', id: draft._id }, owner)).set
    expect(shown.published).toBe(true)
    // Expects exactly one set, which holds because no other test in this file publishes one in the
    // shared database.
    expect(resultOf(await sets({ action: 'publishedSets' }, learner)).data).toEqual([expect.objectContaining({ _id: draft._id, title: '草稿集', mine: false })])
    const round = resultOf<{ questions: { answer: { _id: string } }[] }>(await quiz(draft._id)).questions
    // Sorted because the order of the questions is not under test, only that each of the four
    // entries is the answer once.
    expect(round.map((q) => q.answer._id).sort()).toEqual(['e-a', 'e-b', 'e-c', 'e-d'])

    // The same action withdraws a set when published is false and publishes it when the field is
    // left out; afterwards the learner gets 404 from both the quiz and the set itself.
    expect((await sets({ action: 'publishSet', id: draft._id, published: false }, owner)).status).toBe(200)
    expect((await quiz(draft._id)).status).toBe(404)
    expect((await sets({ action: 'getSet', id: draft._id }, learner)).status).toBe(404)
  })

  it('a removed set is gone with its entries', async () => {
    const owner = await creator()
    const set = await saved(owner, '删', ['e-a'])
    expect(resultOf(await sets({ action: 'removeSet', id: set._id }, owner))).toEqual({ removed: true })
    expect((await sets({ action: 'getSet', id: set._id }, owner)).status).toBe(404)
    // Looks in the table directly, since entry rows left behind would not show through a set that
    // already answers 404.
    expect(await server.app.db.selectFrom('quiz_set_entries').select('entry_id').where('set_id', '=', set._id).execute()).toEqual([])
  })
})
