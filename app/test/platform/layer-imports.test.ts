/*
 * Reads the sources under the platform folder as text and fails when one imports from elsewhere in
 * the app, listing each offender as file and specifier. Bare package names are allowed.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const PLATFORM = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/platform')
/**
 * Covers static, side-effect and dynamic imports. It matches text and does not parse, so an import
 * written inside a comment counts too.
 */
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name)
    if (item.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(item.name) ? [path] : []
  })
}

function reachesOutside(file: string, specifier: string): boolean {
  if (specifier.startsWith('@/')) return !specifier.startsWith('@/platform/') && specifier !== '@/platform'
  // From a file directly in the platform folder, '../utils' resolves to '../utils' relative to
  // that folder and is outside, while './b' gives 'b' and is inside.
  if (specifier.startsWith('.')) return relative(PLATFORM, resolve(dirname(file), specifier)).startsWith('..')
  return false
}

it('the platform layer imports nothing of the app: what it needs is given at start', () => {
  const outside = sources(PLATFORM).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(SPECIFIER)]
      .map((match) => match[1])
      .filter((specifier) => reachesOutside(file, specifier))
      .map((specifier) => `${relative(PLATFORM, file)}: ${specifier}`),
  )
  expect(outside).toEqual([])
})
