// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import FormRow from './FormRow.vue'

/** A row with a text field in its slot, bound as the screens bind it. */
function fieldRow(props: Record<string, unknown>) {
  // The row is attached to the real document because the fault text is later looked up with
  // document.getElementById, which finds nothing in a detached tree. A test that uses this helper
  // has to unmount the row itself.
  return mount(FormRow, {
    props: { label: '费用/元', ...props },
    slots: { default: (control: Record<string, unknown>) => h('input', control) },
    attachTo: document.body,
  })
}

describe('form row', () => {
  // The last two columns are the expected aria-invalid value and the fault text; undefined means
  // the attribute must be absent altogether.
  it.each([
    ['without a fault', {}, undefined, undefined],
    ['with a fault', { error: '申报费用最多两位小数' }, 'true', '申报费用最多两位小数'],
  ])('%s: its label names the field, which reads the fault with it', (_, props, invalid, fault) => {
    const row = fieldRow({ required: true, inputId: 'amount', ...props })
    const input = row.get('input').element as HTMLInputElement
    expect(input.id).toBe('amount')
    expect(row.get('label').attributes('for')).toBe('amount')
    // The asterisk of a required row is part of the label's text, and the next assertion requires
    // it to be hidden from assistive technology, so it is seen but not read out.
    expect(row.get('label').text()).toBe('费用/元*')
    expect(row.get('.form-row__required').attributes('aria-hidden')).toBe('true')
    // getAttribute answers null for a missing attribute; this turns it into the undefined the
    // table uses.
    expect(input.getAttribute('aria-invalid') ?? undefined).toBe(invalid)
    const described = input.getAttribute('aria-describedby')
    // Follows the id to the element it points at, so a describedby naming an element that is not
    // there fails too.
    expect(described ? document.getElementById(described)!.textContent!.trim() : undefined).toBe(fault)
    // Left in the document, this row would give the next case a second element with the id
    // "amount".
    row.unmount()
  })

  it.each([
    ['a value', { value: '冀A5R306' }, '冀A5R306', false],
    ['no value', { value: '' }, '请选择', true],
  ])('a row that leads on is one button showing %s, dimmed when empty', async (_, props, shown, dimmed) => {
    const row = mount(FormRow, { props: { label: '关联车辆', clickable: true, arrow: true, placeholder: '请选择', ...props } })
    const button = row.get('button')
    expect(button.text()).toBe(`关联车辆${shown}`)
    // The whole row is the control here, so its name comes from the button's own text and there is
    // no separate field for a label to point at.
    expect(button.find('label').exists()).toBe(false)
    expect(row.get('.form-row__value').classes('form-row__value--empty')).toBe(dimmed)
    await button.trigger('click')
    expect(row.emitted('click')).toHaveLength(1)
  })
})
