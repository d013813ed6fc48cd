/** One notice whole, by the `id` of its route: title, release time and text. */
import type { ShallowRef } from 'vue'
import type { Message } from '@/features/message/message'
import type { Query } from '@/platform/runtime'
import { shallowRef } from 'vue'
import { api } from '@/api'
import { normalizeMessage } from '@/features/message/message'
import { tellFailure } from '@/kit/tellFailure'
import { isOk } from '@/lib/request'
import { loading } from '@/lib/toast'
import { isRecord } from '@/lib/values'
import { onLoad, usePageOpen } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

export interface MessageDetail {
  opts: ShallowRef<Query>
  /** Empty until the reply has come. */
  msg: ShallowRef<Message | undefined>
  fetchData: () => Promise<void>
}

export function useMessageDetail(): MessageDetail {
  const isOpen = usePageOpen()
  const opts = shallowRef<Query>({})
  const msg = shallowRef<Message>()

  async function fetchData(): Promise<void> {
    const id = opts.value.id
    if (!id)
      return
    loading('加载中')
    const reply = await api.req.msgDetail({ id })
    hideLoading()
    if (!isOpen())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    if (isRecord(reply.data))
      msg.value = normalizeMessage(reply.data)
  }

  onLoad((query: Query) => {
    opts.value = { ...query }
    void fetchData()
  })

  return { opts, msg, fetchData }
}
