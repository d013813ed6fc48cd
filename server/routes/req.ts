import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Buffer } from 'node:buffer'
import type { ServerContext } from '../context'
import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { carPage } from '../db/cars'
import { dictionaryEntries } from '../db/dictionaries'
import { markNoticeRead, noticePage, ownNotice } from '../db/notices'
import { callerOf } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, optionalText } from '../lib/params'
import { checked, queryMember, queryWith } from '../lib/schemas'
import { extensionOfType, MAX_UPLOAD_BYTES, storedType, writeStoredFile } from '../lib/storedFiles'

function systemDictionary(ctx: ServerContext, request: FastifyRequest) {
  const code = queryMember(request, 'code')
  return ok(dictionaryEntries(ctx.db, null, code))
}

function tenantDictionary(ctx: ServerContext, request: FastifyRequest) {
  const code = queryMember(request, 'code')
  const { tenantId } = callerOf(request)
  return ok(dictionaryEntries(ctx.db, tenantId, code))
}

/** Longer than any plate, so a search text beyond it can only be a mistake. */
const MAX_PLATE_SEARCH = 20

function carList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const number = optionalText(request.query, 'number')?.trim() ?? ''
  if (number.length > MAX_PLATE_SEARCH)
    throw new RequestError(`车牌搜索不能超过${MAX_PLATE_SEARCH}个字`)
  const { tenantId } = callerOf(request)
  const { records, total } = carPage(ctx.db, tenantId, number, ...limitOf(page))
  return ok(paged(records, total, page))
}

/**
 * The extension comes from an allow-list, never from the client as given: a stored name
 * decides the content type the file is later served with.
 */
function storedExtension(part: MultipartFile): string | undefined {
  const fromName = extname(part.filename ?? '').slice(1).toLowerCase()
  if (fromName)
    return storedType(fromName) ? fromName : undefined
  // Canvas exports and other blobs arrive without a usable file name.
  return extensionOfType(part.mimetype)
}

/** The first file part, read whole; a broken multipart body is the sender's fault, not ours. */
export async function readFirstFile(request: FastifyRequest): Promise<{ part: MultipartFile, extension: string, content: Buffer }> {
  try {
    const part = await request.file()
    if (!part)
      throw new RequestError('未收到上传的文件')
    const extension = storedExtension(part)
    if (!extension)
      throw new RequestError('不支持的文件类型，仅支持 jpg、jpeg、png、gif、webp、pdf')
    const content = await part.toBuffer()
    // The parser can flag the cut only after handing over the last chunk, so toBuffer may not throw.
    if (part.file.truncated)
      throw new RequestError(`上传的文件不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
    return { part, extension, content }
  }
  catch (error) {
    if (error instanceof RequestError || (error as { statusCode?: number }).statusCode)
      throw error
    throw new RequestError('上传内容不完整或格式不正确')
  }
}

async function putFile(ctx: ServerContext, request: FastifyRequest) {
  callerOf(request)
  if (!request.isMultipart())
    throw new RequestError('请以 multipart/form-data 上传文件')
  const { part, extension, content } = await readFirstFile(request)
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeStoredFile(ctx.options.filesDir, name, content)
  const { publicBase } = ctx.options
  return ok({ link: `${publicBase}/files/${name}`, domain: publicBase, name, originalName: part.filename ?? '' })
}

/** One text for a notice that does not exist and one that is someone else's, so ids cannot be probed. */
const NO_SUCH_NOTICE = '消息不存在'

/** The caller's notices, newest first; the same store the ledger home's notice list reads. */
function messageList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const { tenantId, userId } = callerOf(request)
  const found = noticePage(ctx.db, tenantId, userId, ...limitOf(page))
  return ok(paged(found.records, found.total, page))
}

function setMsgRead(ctx: ServerContext, request: FastifyRequest) {
  const id = idText(queryMember(request, 'id'), 'id')
  const { tenantId, userId } = callerOf(request)
  if (!markNoticeRead(ctx.db, tenantId, userId, id))
    throw new RequestError(NO_SUCH_NOTICE, 404)
  return ok(null)
}

/** Reading a notice whole is reading it: it no longer counts as unread. */
function msgDetail(ctx: ServerContext, request: FastifyRequest) {
  const id = idText(queryMember(request, 'id'), 'id')
  const { tenantId, userId } = callerOf(request)
  if (!markNoticeRead(ctx.db, tenantId, userId, id))
    throw new RequestError(NO_SUCH_NOTICE, 404)
  return ok(ownNotice(ctx.db, tenantId, userId, id))
}

export function reqRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const withId = checked({ querystring: queryWith('id') })
  const withCode = checked({ querystring: queryWith('code') })
  app.get('/regularbus/applet/message/my/list', async request => messageList(ctx, request))
  app.post('/regularbus/applet/message/singleread', withId, async request => setMsgRead(ctx, request))
  app.get('/regularbus/applet/message/detail', withId, async request => msgDetail(ctx, request))
  app.get('/carManage/applet/driver/systemDictionary', withCode, async request => systemDictionary(ctx, request))
  app.get('/carManage/applet/dictionary', withCode, async request => tenantDictionary(ctx, request))
  app.get('/carManage/applet/workbench/car-list', async request => carList(ctx, request))
  app.post('/blade-resource/oss/endpoint/put-file', async request => putFile(ctx, request))
}
