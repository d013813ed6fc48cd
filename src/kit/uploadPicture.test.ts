import { describe, expect, it, vi } from 'vitest'
import * as images from '@/lib/images'
import { holdLocalFile, localFile } from '@/platform/files'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { PUT_FILE_PATH, uploadedAddress, uploadPicture } from './uploadPicture'

const { widgets } = screenTest()
const server = withRecordingServer()

/** The user picks this picture; its local path is what the choice answers. */
function picks(name = 'receipt.jpg'): string {
  const path = holdLocalFile(new File(['jpeg bytes'], name, { type: 'image/jpeg' }))
  vi.spyOn(images, 'chooseImage').mockResolvedValue([path])
  return path
}

describe('uploadPicture', () => {
  it.each([
    ['its link', { code: 200, data: { link: 'http://files/a.jpg', domain: 'http://files' } }, 'http://files/a.jpg'],
    ['its domain when the link is empty', { code: 200, data: { link: '', domain: 'http://files/b.jpg' } }, 'http://files/b.jpg'],
    ['nothing for a result without an address', { code: 200, data: { link: '' } }, undefined],
    ['nothing for a refused upload', { code: 500, msg: '存储已满' }, undefined],
  ])('uploads the chosen picture as "file", answers %s and lets the local copy go', async (_, body, address) => {
    const path = picks()
    server().answer(`/api${PUT_FILE_PATH}`, { body })
    await expect(uploadPicture()).resolves.toBe(address)
    expect(server().last().path).toBe(`/api${PUT_FILE_PATH}`)
    // The multipart body is matched as text: field name, file name, then the bytes. `[\s\S]*`
    // spans the line breaks between headers and content, which `.` would not.
    expect(server().last().text).toMatch(/name="file"; filename="receipt.jpg"[\s\S]*jpeg bytes/)
    expect(localFile(path)).toBeUndefined()
  })

  it('lets the local copy go when no answer comes, the failure told by the upload', async () => {
    const path = picks()
    server().answer(`/api${PUT_FILE_PATH}`, { hangUp: true })
    await expect(uploadPicture()).resolves.toBeUndefined()
    // The upload shows this toast itself; its undefined result keeps `uploadPicture` from adding
    // its own modal.
    expect(widgets().toasts()).toEqual(['服务异常'])
    expect(localFile(path)).toBeUndefined()
  })

  it('uploads nothing and shows nothing when the choice is cancelled', async () => {
    vi.spyOn(images, 'chooseImage').mockResolvedValue([])
    await expect(uploadPicture()).resolves.toBeUndefined()
    expect(server().requests).toEqual([])
    expect(widgets().calls).toEqual([])
  })

  it('takes the sources and the target it is given', async () => {
    const choose = vi.spyOn(images, 'chooseImage').mockResolvedValue([holdLocalFile(new File(['x'], 'face.png', { type: 'image/png' }))])
    server().answer('/api/app/hs/submit', { body: { code: 200, data: { link: 'http://files/face.png' } } })
    await expect(uploadPicture({ path: '/app/hs/submit', sourceType: ['camera'] })).resolves.toBe('http://files/face.png')
    expect(choose).toHaveBeenCalledWith(1, ['camera'])
  })

  // A `link` of 3 and a `domain` of null are not texts, so the address is empty; a bare text or
  // undefined is no record at all.
  it.each([
    [{ link: 'a', domain: 'b' }, 'a'],
    [{ link: '', domain: 'b' }, 'b'],
    [{ link: 3, domain: null }, ''],
    ['link', ''],
    [undefined, ''],
  ])('the upload result %j names the address %j', (result, address) => {
    expect(uploadedAddress(result)).toBe(address)
  })
})
