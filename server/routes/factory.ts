/**
 * Plant videos: the plant's list, and a video registered by its title and the address where it
 * is already hosted. Nothing is uploaded here, so the address is all the service checks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { ledgerTime } from '../db/clock'
import { insertPlantVideo, plantVideoPage } from '../db/factory'
import { openStudyCourse } from '../db/studyRecords'
import { SAMPLE_VIDEOS } from '../db/studySeed'
import { findUser } from '../db/users'
import { callerOf } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { limitedMember } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { isStoredFile, storedNameOf } from '../lib/storedFiles'

export const FACTORY_LIST_PATH = '/carManage/applet/video-list'
export const FACTORY_SAVE_PATH = '/carManage/applet/videoSave'

export const MAX_VIDEO_NAME = 100
export const MAX_VIDEO_URL = 1000
export const VIDEO_URL_REFUSED = '视频地址必须是 http(s) 地址或本服务存储的文件'

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  }
  catch {
    return false
  }
}

/** A file this service keeps: an upload by its stored name, or one of the sample videos it serves. */
async function isOwnFile(ctx: ServerContext, address: string): Promise<boolean> {
  if (SAMPLE_VIDEOS.includes(address))
    return true
  const name = storedNameOf(address, '')
  return !!name && isStoredFile(ctx.options.filesDir, name)
}

/**
 * The address as the player will load it: an http(s) address or one of the service's own
 * files. Anything else (javascript:, data:, a path elsewhere, a bare word) would be handed to
 * every phone of the plant as a video source.
 */
async function videoAddress(ctx: ServerContext, body: Record<string, unknown>): Promise<string> {
  const address = limitedMember(body, 'videoUrl', MAX_VIDEO_URL, '视频地址').trim()
  if (!address)
    throw new RequestError('视频地址必填')
  if (/\s/.test(address) || !(isWebAddress(address) || await isOwnFile(ctx, address)))
    throw new RequestError(VIDEO_URL_REFUSED)
  return address
}

function factoryList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const caller = callerOf(request)
  // The plant player is reached from this list only: its saves credit study time from here on.
  openStudyCourse(ctx.db, caller, ctx.options.now(), 0)
  const { rows, total } = plantVideoPage(ctx.db, caller.tenantId, ...limitOf(page))
  return ok(paged(rows, total, page))
}

async function newFactory(ctx: ServerContext, request: FastifyRequest) {
  const { tenantId, userId } = callerOf(request)
  const body = bodyOf(request)
  // The title is kept as typed; one of blanks only would list as an empty row.
  const videoName = limitedMember(body, 'videoName', MAX_VIDEO_NAME, '视频标题')
  if (!videoName)
    throw new RequestError('视频标题必填')
  if (!videoName.trim())
    throw new RequestError('视频标题不能为空白')
  const videoUrl = await videoAddress(ctx, body)
  if (!findUser(ctx.db, tenantId, userId))
    throw new RequestError('用户不存在', 404)
  const video = insertPlantVideo(ctx.db, {
    tenantId,
    createdBy: userId,
    videoName,
    videoUrl,
    createTime: ledgerTime(ctx.options.now()),
  })
  return ok(video, '添加成功')
}

export function factoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(FACTORY_LIST_PATH, async request => factoryList(ctx, request))
  app.post(FACTORY_SAVE_PATH, checked({ body: RECORD_BODY }), async request => newFactory(ctx, request))
}
