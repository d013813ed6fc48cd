// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { localFile } from './files'
import { ChooseCancelled, chooseImage, isImageFile, NOT_AN_IMAGE } from './media'
import { installWidgets, recordingWidgets } from './ui'

let widgets: ReturnType<typeof recordingWidgets>

beforeEach(() => {
  widgets = recordingWidgets()
  installWidgets(widgets)
})

const photo = (name = 'r.jpg', type = 'image/jpeg'): File => new File(['bytes'], name, { type })

/** Starts a choice and hands the file input these files, as the browser does after the picker closes. */
async function choose(files: File[], count = 1) {
  // Not awaited here, because the choice settles only after the change event below. chooseImage
  // reaches pickFiles without an earlier await, so the input is already in the page when the next
  // line looks for it.
  const choice = chooseImage({ count })
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  expect(input.accept).toBe('image/*')
  // A script cannot fill a file input with a plain array, so the property is shadowed; pickFiles
  // only spreads it.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return choice
}

describe('chooseImage on the web', () => {
  // In the last row count is 1 and the document comes first: pickFiles filters before it cuts to
  // the count, so r.jpg is held. Cutting first would leave only bill.pdf and end as a cancelled
  // choice.
  it.each([
    ['a photo', [photo()], ['r.jpg'], []],
    ['a photo without a type, named as one', [photo('r.JPEG', '')], ['r.JPEG'], []],
    ['a document beside a photo', [photo('bill.pdf', 'application/pdf'), photo()], ['r.jpg'], [NOT_AN_IMAGE]],
  ])('%s: holds the pictures only', async (_, files, held, toasts) => {
    const { tempFilePaths } = await choose(files)
    expect(tempFilePaths.map(path => (localFile(path) as File).name)).toEqual(held)
    expect(widgets.toasts()).toEqual(toasts)
    // An input left behind would be the one the next test's querySelector finds.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  // A type that is present decides alone, so page.jpg with text/html is refused despite its name;
  // the name counts only when the type is empty.
  it.each([
    ['a document', photo('bill.pdf', 'application/pdf')],
    ['a page that names itself a picture', photo('page.jpg', 'text/html')],
    ['a file without a type or a picture\'s name', photo('notes.txt', '')],
  ])('%s is refused with a toast, as a cancelled choice', async (_, file) => {
    await expect(choose([file])).rejects.toBeInstanceOf(ChooseCancelled)
    expect(widgets.toasts()).toEqual([NOT_AN_IMAGE])
    // The refusal comes from pickFiles, before the size question is reached.
    expect(widgets.calls.map(c => c.kind)).not.toContain('showActionSheet')
  })

  it('dismissing the size choice cancels it', async () => {
    // Index 0 keeps the original and 1 compresses; -1 is neither, so wantsCompressed throws.
    widgets.answers.push({ tapIndex: -1 })
    await expect(choose([photo()])).rejects.toBeInstanceOf(ChooseCancelled)
    expect(widgets.calls).toEqual([{ kind: 'showActionSheet', options: ['原图', '压缩图'] }])
  })

  it.each([
    ['a PNG', photo('a.png', 'image/png'), true],
    ['an untyped file named .heic', photo('a.heic', ''), true],
    ['an untyped file named .pdf', photo('a.pdf', ''), false],
    ['an untyped blob', new Blob(['x']), false],
    ['a WebP blob', new Blob(['x'], { type: 'image/webp' }), true],
  ])('%s is a picture: %s', (_, file, image) => {
    expect(isImageFile(file)).toBe(image)
  })
})
