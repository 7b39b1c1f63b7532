/*
 * Checks the query endpoint /api/db, through which the app reads collections with a small filter
 * language of its own. The first tests run real reads against the fixture and look at fields,
 * filters, order, paging and counts. A long table then sends requests that must be refused, and a
 * last read shows the data is still there. All tests share one server and database, and one of
 * them adds entries along the way, so later expectations must not depend on the total number of
 * entries.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

/**
 * A text is sent as it stands and anything else as JSON. The raw form is needed for a body with a
 * __proto__ key, which an object literal would take as its prototype and JSON.stringify would then
 * leave out.
 */
async function query(app: FastifyInstance, body: unknown) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.statusCode, body: response.json() }
}

const ids = (data: { _id: string }[]) => data.map((r) => r._id)

describe(`collection queries (${testDialect})`, () => {
  it('reads the home timeline: the fields asked for, published only, newest first, undated last', async () => {
    const { status, body } = await query(server.app, {
      collection: 'qy-sign-language',
      field: '_id,name,state,ssid,byid,english,like,update_date',
      where: 'done== 1',
      orderby: 'update_date desc',
    })
    expect(status).toBe(200)
    // The dates 3000 and 2000 come first; entries without a date follow them.
    expect(ids(body.data)).toEqual(['e-nihao', 'e-xiexie', 'e-lvse', 'e-hao', 'e-haoren'])
    // byid was asked for but is missing from the reply: a field without a value is left out, not
    // sent as null.
    expect(body.data[0]).toEqual({ _id: 'e-nihao', name: '你好', state: '修改', ssid: 'w-sign', english: 'hello', like: '您好', update_date: 3000 })
    expect(body.data[1]).toEqual({ _id: 'e-xiexie', name: '谢谢', update_date: 2000 })
    // The count comes with getCount and is otherwise absent.
    expect(body).not.toHaveProperty('count')
  })

  it('reads one scene record by id, lists decoded', async () => {
    const { body } = await query(server.app, { collection: 'qy-sign-data', where: '_id == "scene-greet"', field: 'content', getOne: true })
    // The id comes along although the field list names content alone.
    expect(body.data).toEqual({ _id: 'scene-greet', content: ['e-nihao', 'e-xiexie'] })
    const none = await query(server.app, { collection: 'qy-sign-data', where: '_id == "nope"', getOne: true })
    // With getOne a miss is null, not an empty list.
    expect(none.body.data).toBeNull()
  })

  it('reads the entries of a list of ids, leaving out ids that do not exist', async () => {
    const { body } = await query(server.app, {
      collection: 'qy-sign-language',
      where: '_id in ["e-xiexie", "e-nihao", "e-gone"]',
      field: '_id,name,like',
      limit: 50,
    })
    // The order is not that of the id list, which names e-xiexie first, so a caller that needs its
    // own order has to restore it.
    expect(body.data).toEqual([
      { _id: 'e-nihao', name: '你好', like: '您好' },
      { _id: 'e-xiexie', name: '谢谢' },
    ])
  })

  // Results stand in falling update_time. The two range filters show their edges through w-word,
  // which matches both "<= 30" and ">= 30" and so has the time 30. Texts may stand in single or
  // double quotes, parentheses group an "or" before the "and", and an empty "in" list matches
  // nothing instead of failing.
  it.each([
    ['done == 1 && mode == 1', ['w-word', 'w-sign']],
    ['done == 1 && mode == 2', ['w-life']],
    ['(mode == 2 || type == "byjs") && done != 1', ['w-draft']],
    ["type == 'ssjs' && done == 1", ['w-life', 'w-sign']],
    ['update_time > 10 && update_time <= 30', ['w-word', 'w-life']],
    ['update_time >= 30 || update_time < 20', ['w-draft', 'w-word', 'w-sign']],
    ['mode in [2]', ['w-life']],
    ['_id in []', []],
  ])('filters the encyclopedia by %s', async (where, expected) => {
    const { status, body } = await query(server.app, { collection: 'qy-wikipedia', where, orderby: 'update_time desc' })
    expect(status).toBe(200)
    expect(ids(body.data)).toEqual(expected)
  })

  it('counts a record without the field as different from any value', async () => {
    // In plain SQL a comparison with NULL is not true, so "!=" alone would drop the entries that
    // have no state. Here they count as different and stay, and e-nihao, whose state is the given
    // text, is left out.
    const { body } = await query(server.app, { collection: 'qy-sign-language', where: 'state != "修改" && done == 1', field: '_id', orderby: '_id asc' })
    expect(ids(body.data)).toEqual(['e-hao', 'e-haoren', 'e-lvse', 'e-xiexie'])
  })

  it('pages with skip and limit, counts the whole match, and decodes the list fields of whole records', async () => {
    const first = await query(server.app, { collection: 'qy-sign-language', where: 'done == 1', orderby: 'name asc', limit: 2, getCount: true })
    const second = await query(server.app, { collection: 'qy-sign-language', where: 'done == 1', orderby: 'name asc', limit: 2, skip: 2 })
    // The count covers all five matches, although the limit lets two through.
    expect(first.body.count).toBe(5)
    expect(first.body.data).toHaveLength(2)
    expect(second.body.data).toHaveLength(2)
    // Four different ids over two pages of two show that the pages do not overlap.
    expect(new Set([...ids(first.body.data), ...ids(second.body.data)]).size).toBe(4)
    const whole = await query(server.app, { collection: 'qy-sign-language', where: '_id == "e-nihao"', getOne: true })
    expect(whole.body.data).toMatchObject({ pinyin: ['nǐ', 'hǎo'], Newssp: [[[['a', 'i']], [['zh']]]], sceneList: [{ _id: 'e-xiexie', name: '谢谢' }], clue: 1 })
    // topics is a back-end field, so it is left out even when the whole record is asked for.
    expect(whole.body.data).not.toHaveProperty('topics')
  })

  it('gives 20 records when no limit is set', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ _id: `bulk-${String(i).padStart(2, '0')}`, name: '多', pinyin: ['duō'], done: 1 }))
    // Adds to the data already loaded; e-nihao stays, and the last test still reads it.
    await loadFixture(server, { entries: many, explanations: [], wikipedia: [], sceneLists: [] })
    const { body } = await query(server.app, { collection: 'qy-sign-language', where: 'name == "多"', field: '_id' })
    expect(body.data).toHaveLength(20)
  })

  it('binds values: SQL in a text is only a text', async () => {
    // The first text holds single quotes and the second an escaped double quote. Both are valid
    // filters that match no name or id, so the reply is a plain empty list and not an error.
    const { status, body } = await query(server.app, { collection: 'qy-sign-language', where: `name == "x' OR '1'='1" || _id == "\\"; DROP TABLE sign_entries; --"` })
    expect(status).toBe(200)
    expect(body.data).toEqual([])
  })

  // Twelve levels of parentheses around a comparison that is fine by itself, so the depth is what
  // gets refused.
  const deep = '('.repeat(12) + 'done == 1' + ')'.repeat(12)
  const manyComparisons = Array.from({ length: 40 }, (_, i) => `_id == "${i}"`).join(' || ')
  // 150 ids, each valid, so the length of the list is what gets refused.
  const longIn = `_id in [${Array.from({ length: 150 }, (_, i) => `"${i}"`).join(',')}]`
  // The cases below mostly add one bad key to this, so the refusal can be traced to that key.
  const base = { collection: 'qy-sign-language' }

  // Names such as __proto__, constructor and toString exist on every plain object, so a bare
  // property lookup would find them; they must be refused like any unknown name. like_count is
  // refused as a field, in a filter and as an order, although the field "like" is accepted. Values
  // must fit the type of their field, so done == "1" fails where done == 1 works. The largest
  // limit is 100, and 101 is refused, not lowered.
  it.each([
    ['an unknown collection', { collection: 'qy-users' }],
    ['a table name as collection', { collection: 'sign_entries' }],
    ['__proto__ as collection', { collection: '__proto__' }],
    ['constructor as collection', { collection: 'constructor' }],
    ['SQL in the field list', { ...base, field: '_id,name;DROP TABLE sign_entries' }],
    ['an alias in the field list', { ...base, field: 'name as x' }],
    ['a column name that is not a field', { ...base, field: 'like_count' }],
    ['a back-end field', { ...base, field: 'topics' }],
    ['__proto__ as field', { ...base, field: '__proto__' }],
    ['toString as field', { ...base, field: 'toString' }],
    ['SQL after a filter', { ...base, where: 'done == 1; DROP TABLE sign_entries' }],
    ['SQL words in a filter', { ...base, where: "name == 'x' OR 1=1" }],
    ['a comment in a filter', { ...base, where: 'done == 1 -- x' }],
    ['a function call in a filter', { ...base, where: 'length(name) > 1' }],
    ['an unknown field in a filter', { ...base, where: 'password == "x"' }],
    ['__proto__ in a filter', { ...base, where: '__proto__ == 1' }],
    ['a column name in a filter', { ...base, where: 'like_count > 0' }],
    ['a list field in a filter', { ...base, where: 'pinyin == "a"' }],
    ['a text compared with a number field', { ...base, where: 'done == "1"' }],
    ['a number compared with a text field', { ...base, where: 'name == 1' }],
    ['a fraction compared with a whole-number field', { ...base, where: 'update_date == 1.5' }],
    ['a boolean compared with a number', { ...base, where: 'done == true' }],
    ['a NUL character in a text', { ...base, where: 'name == "\\u0000"' }],
    ['an unclosed text', { ...base, where: 'name == "abc' }],
    ['an unknown escape', { ...base, where: 'name == "\\q"' }],
    ['unbalanced parentheses', { ...base, where: '(done == 1' }],
    ['deep nesting', { ...base, where: deep }],
    ['too many comparisons', { ...base, where: manyComparisons }],
    ['an in list that is too long', { ...base, where: longIn }],
    ['a very long filter', { ...base, where: 'done == 1 && '.repeat(200) + 'done == 1' }],
    ['SQL in the order', { ...base, orderby: 'update_date desc; DROP TABLE sign_entries' }],
    ['a function as order', { ...base, orderby: 'random()' }],
    ['an unknown order field', { ...base, orderby: 'like_count desc' }],
    ['a bad order direction', { ...base, orderby: 'name sideways' }],
    ['a list field as order', { ...base, orderby: 'pinyin asc' }],
    ['a huge limit', { ...base, limit: 1_000_000 }],
    ['a limit above 100', { ...base, limit: 101 }],
    ['a zero limit', { ...base, limit: 0 }],
    ['a fractional limit', { ...base, limit: 1.5 }],
    ['a limit as text', { ...base, limit: '20' }],
    ['a negative skip', { ...base, skip: -1 }],
    ['a fractional skip', { ...base, skip: 2.5 }],
    ['a huge skip', { ...base, skip: 1e12 }],
    ['an unknown request key', { ...base, join: 'users' }],
    ['a filter that is not a text', { ...base, where: { done: 1 } }],
    ['a body that is not an object', [base]],
    ['__proto__ in the body', '{"collection":"qy-sign-language","__proto__":{"limit":1000}}'],
  ])('refuses %s with 400 and reads nothing', async (_case, body) => {
    const answer = await query(server.app, body)
    expect(answer.status).toBe(400)
    // The body has the three error keys and nothing else, so no records or count come with a
    // refusal.
    expect(Object.keys(answer.body).sort()).toEqual(['errCode', 'errMsg', 'message'])
  })

  it('keeps every table after the hostile requests', async () => {
    // The filter picks a single id, so the bulk entries added earlier do not change the count of
    // 1.
    const { body } = await query(server.app, { collection: 'qy-sign-language', where: '_id == "e-nihao"', field: '_id', getCount: true })
    expect(body.count).toBe(1)
  })
})
