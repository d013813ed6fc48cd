/**
 * Plant videos: the entries of a plant's list, the road from an entry to its player, and the
 * add form's record with its checks.
 */
import type { FactoryVideoParams } from '@/api/people'
import type { FormRule } from '@/lib/validators'
import { idOf, text } from '@/lib/values'
import { withQuery } from '@/platform/runtime'

export const PLAYER_ROUTE = '/pages/factory/detail'
export const ADD_ROUTE = '/pages/factory/new'
/** The add form tells the list that opened it of a video the service took. */
export const ADDED_EVENT = 'videoAdded'

/** An entry of the list, as the screens read it. */
export interface PlantVideo {
  id: string | number
  videoName: string
  videoUrl: string
  /** As the service sends it. */
  createTime: string
}

export function readPlantVideo(raw: Record<string, unknown>): PlantVideo {
  return {
    id: idOf(raw.id),
    videoName: text(raw.videoName),
    videoUrl: text(raw.videoUrl),
    createTime: text(raw.createTime),
  }
}

/**
 * The player of an entry, its address and title in the query. They are encoded: an address
 * with its own query ("?sign=a&b=2") would otherwise lose everything after its first "&".
 */
export function playerRoute(video: Pick<PlantVideo, 'videoUrl' | 'videoName'>): string {
  return withQuery(PLAYER_ROUTE, { url: video.videoUrl, title: video.videoName })
}

/** The add form's record, its members in the order they are sent. */
export function emptyApply(): FactoryVideoParams {
  return { videoName: '', videoUrl: '' }
}

/** The add form's required fields, in the order they are checked. */
export const errTips: readonly FormRule<FactoryVideoParams>[] = [
  { key: 'videoName', label: '视频标题' },
  { key: 'videoUrl', label: '视频地址' },
]
