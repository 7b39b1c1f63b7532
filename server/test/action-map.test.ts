/*
 * Holds the contract's action map and the server's registry to each other, at run time and in the
 * type checker. One test walks both structures and compares them in both directions. The other
 * makes claims that only a type check settles, since expectTypeOf asserts nothing when the tests
 * merely run.
 */
import { actions, GetwordInput, LanguagesignInput, LongtoshortInput, type LanguagetextAnswer } from '@gestara/contract'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { action, rawJson } from '../src/functions/action.js'
import { qyTool } from '../src/functions/qy-tool/index.js'
import { registry, type Handlers } from '../src/functions/registry.js'

const named = (fn: string, name: string) => `${fn}/${name || '(called without action)'}`

describe('the action map of the contract and the registry', () => {
  it('registers each action of the map, validated by its own request schema, and no action the map lacks', () => {
    const listed = Object.entries(actions).flatMap(([fn, group]) => Object.entries(group).map(([name, schemas]) => ({ fn, name, schemas })))
    for (const { fn, name, schemas } of listed) {
      // Object.hasOwn keeps inherited names such as "constructor" from passing as registered. A
      // missing action becomes undefined, so the expectations below fail with its label instead of
      // throwing.
      const registered = Object.hasOwn(registry, fn) && Object.hasOwn(registry[fn], name) ? registry[fn][name] : undefined
      // Identity, not equality: a copy of the schema would fail.
      expect(registered?.schema, named(fn, name)).toBe(schemas.input)
      expect(registered?.handler, named(fn, name)).toBeTypeOf('function')
      expect(schemas.answer.safeParse, named(fn, name)).toBeTypeOf('function')
    }
    const registeredNames = Object.entries(registry).flatMap(([fn, group]) => Object.keys(group).map((name) => named(fn, name)))
    // The loop finds actions that are missing; this comparison also finds extra ones. Sorting
    // makes registration order irrelevant.
    expect(registeredNames.sort()).toEqual(listed.map(({ fn, name }) => named(fn, name)).sort())
  })

  it('leaves the type check to refuse an action that is missing, or that takes or answers another shape', () => {
    const { pinyinarr, getgif } = qyTool
    expectTypeOf(qyTool).toExtend<Handlers['qy-tool']>()
    expectTypeOf({ pinyinarr, getgif }).not.toExtend<Handlers['qy-tool']>()
    expectTypeOf(action(GetwordInput, () => ({ arr: [] }))).not.toExtend<Handlers['qy-tool']['pinyinarr']>()
    expectTypeOf(action(LongtoshortInput, () => ({ ShortUrl: '/s/a' }))).not.toExtend<Handlers['qy-tool']['longtoshort']>()
    expectTypeOf(action(LanguagesignInput, () => rawJson<LanguagetextAnswer>('{"data":[]}'))).not.toExtend<Handlers['language']['languagesign']>()
  })
})
