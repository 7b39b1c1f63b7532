/*
 * Runs message sources through a real vue-i18n instance with `compileMessage` as its compiler, so
 * the cases check the text shown and not the compiled form.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { compileMessage } from '@/locale/message-format'

/**
 * Builds a catalogue holding just this message; `t` gets a second argument only when the case has
 * values.
 */
function translate(source: string, values?: Record<string, unknown> | unknown[]): string {
  const i18n = createI18n({ legacy: false, locale: 'zh-Hans', messages: { 'zh-Hans': { group: { text: source } } }, messageCompiler: compileMessage })
  const t = i18n.global.t as (key: string, values?: unknown) => string
  return values === undefined ? t('group.text') : t('group.text', values)
}

describe('the catalogue message format', () => {
  // `@`, `|` and an unpaired brace are ordinary characters. A placeholder without a value shows as
  // nothing, so `第 {n} 题` keeps both spaces around the gap.
  it.each([
    ['plain text', '加载失败，请稍后重试', undefined, '加载失败，请稍后重试'],
    ['a named placeholder', '已连续答对 {n} 题', { n: 3 }, '已连续答对 3 题'],
    ['two named placeholders, spaced', '{ right } / {total}', { right: 4, total: 5 }, '4 / 5'],
    ['positional placeholders', '{0} 和 {1}', ['甲', '乙'], '甲 和 乙'],
    ['quoted literals', "{'{'}词{'}'} {'@'}", undefined, '{词} @'],
    ['an escaped quote in a literal', "{'\\''}", undefined, "'"],
    ['characters other formats read as syntax', '邮箱 a@b.com | 电话 @:x', undefined, '邮箱 a@b.com | 电话 @:x'],
    ['a lone brace', '少一个 { 括号', undefined, '少一个 { 括号'],
    ['a placeholder with no value', '第 {n} 题', {}, '第  题'],
  ])('reads %s', (_case, source, values, shown) => {
    expect(translate(source, values)).toBe(shown)
  })
})
