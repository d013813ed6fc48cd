// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import PictureSlots from './PictureSlots.vue'

/**
 * Replaced before each test, so the recorded calls of one test never show up in the next.
 */
let widgets: ReturnType<typeof recordingWidgets>

beforeEach(() => {
  widgets = recordingWidgets()
  installWidgets(widgets)
})

/** Mounted with `v-model` as a screen binds it: every update is handed back as the new value. */
function slots(props: { modelValue: string[], max?: number, pick?: () => Promise<string | undefined>, readonly?: boolean }) {
  let list = props.modelValue
  // The update handler refers to this constant, which has no value until mount returns. That works
  // because updates come from later taps; one emitted during mounting would throw.
  const wrapper: VueWrapper = mount(PictureSlots, {
    props: { ...props, 'onUpdate:modelValue': (next: string[]) => {
      list = next
      return wrapper.setProps({ modelValue: next })
    } },
  })
  // The list is handed out through a function because each update reassigns the variable; a plain
  // property would keep showing the list the test started with.
  return Object.assign(wrapper, { model: () => list })
}

type Slots = ReturnType<typeof slots>

const names = (wrapper: VueWrapper): string[] => wrapper.findAll('button').map(b => b.attributes('aria-label')!)
const model = (wrapper: Slots): string[] => wrapper.model()

describe('picture slots', () => {
  // With a maximum of one the labels carry no number; above that they count from 1. Two pictures
  // of three give five buttons: view and delete for each, plus one to add. Read-only drops the
  // delete and add buttons, which leaves two.
  it.each([
    ['one picture of one', { modelValue: ['a.jpg'], max: 1 }, ['查看图片', '删除图片']],
    ['none of one', { modelValue: [], max: 1 }, ['添加图片']],
    ['two of three', { modelValue: ['a.jpg', 'b.jpg'], max: 3 }, ['查看第1张图片', '删除第1张图片', '查看第2张图片', '删除第2张图片', '添加图片']],
    ['two shown only', { modelValue: ['a.jpg', 'b.jpg'], max: 3, readonly: true }, ['查看第1张图片', '查看第2张图片']],
  ])('%s: names its buttons', (_, props, expected) => {
    expect(names(slots(props))).toEqual(expected)
  })

  it('adds what the pick answers until the list is full, once for taps while it runs', async () => {
    // Assigned only once the component calls the pick. Until the test calls it the promise stays
    // pending, which is what lets the second tap fall while the first pick is still running.
    let answer!: (address: string | undefined) => void
    const pick = vi.fn(() => new Promise<string | undefined>((resolve) => {
      answer = resolve
    }))
    const wrapper = slots({ modelValue: ['a.jpg'], max: 2, pick })
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    expect(pick).toHaveBeenCalledTimes(1)
    answer('b.jpg')
    await vi.waitFor(() => expect(model(wrapper)).toEqual(['a.jpg', 'b.jpg']))
    // Two pictures with a maximum of two is a full list, so the add button has to be gone.
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('adds nothing when the pick answers nothing', async () => {
    const wrapper = slots({ modelValue: [], pick: async () => undefined })
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    // The busy mark going away shows that the pick has ended. Checking the list without this wait
    // could pass merely because no answer had arrived yet.
    await vi.waitFor(() => expect(wrapper.get('[aria-label="添加图片"]').attributes('aria-busy')).toBeUndefined())
    expect(model(wrapper)).toEqual([])
  })

  it('deletes the picture tapped and previews the list at the one tapped', async () => {
    const wrapper = slots({ modelValue: ['a.jpg', 'b.jpg', 'c.jpg'], max: 3 })
    await wrapper.get('[aria-label="查看第2张图片"]').trigger('click')
    // The preview gets the whole list, and its starting picture as an address, not as an index.
    expect(widgets.calls).toEqual([{ kind: 'previewImage', options: { urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg' } }])
    await wrapper.get('[aria-label="删除第2张图片"]').trigger('click')
    expect(model(wrapper)).toEqual(['a.jpg', 'c.jpg'])
    // Two pictures of three remain after the deletion, so there is room again and the add button
    // must be back.
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})
