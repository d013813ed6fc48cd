/*
 * Checks the three pure functions of the feedback form: which problem is reported first, how the
 * form maps to the request body, and which `eval` values make it read-only. No storage, page or
 * server is involved.
 */
import { describe, expect, it } from 'vitest'
import { feedbackBody, feedbackProblem, isReadOnly } from './feedback'

/**
 * Every member starts empty, so a case names only what it is about.
 */
const form = (fields: Partial<{ content: string, mail: string, phone: string, pins: string[] }>) => ({ content: '', mail: '', phone: '', pins: [], ...fields })

describe('feedbackProblem', () => {
  it.each([
    ['a bad e-mail before an empty text', { mail: 'zhang.san@', phone: 'x' }, '请填写正确的邮箱'],
    ['a bad telephone before an empty text', { mail: 'zhang.san@163.com', phone: '1234' }, '请填写正确的手机号'],
    ['an empty text', { mail: 'li_si@qq.com', phone: '13803110512' }, '请输入评价内容'],
    ['a text only', { content: '调度电话打不通' }, undefined],
    ['a text with contacts', { content: 'x', mail: 'a+b@example.com', phone: '+8613803110512' }, undefined],
  ])('%s → %s', (_case, fields, problem) => {
    expect(feedbackProblem(form(fields))).toBe(problem)
  })
})

describe('feedbackBody', () => {
  // Pictures are joined by a comma into one text; an empty list gives an empty text, not a missing
  // member.
  it.each([
    [form({ content: '只有文字' }), { content: '只有文字', phone: '', img: '', mailAccount: '' }],
    [form({ content: 'x', mail: 'm@x.cn', phone: '13803110512', pins: ['/files/a.png', '/files/b.png'] }), { content: 'x', phone: '13803110512', img: '/files/a.png,/files/b.png', mailAccount: 'm@x.cn' }],
  ])('%j is sent as %j', (filled, body) => {
    expect(feedbackBody(filled)).toEqual(body)
  })
})

describe('isReadOnly', () => {
  // Only the number 1 and the text "1" count; the truthy text "true" does not.
  it.each([[1, true], ['1', true], [0, false], ['', false], [undefined, false], ['true', false]])('eval %j → %s', (value, expected) => {
    expect(isReadOnly(value)).toBe(expected)
  })
})
