/**
 * Nucleic-acid reports: a driver's own list, and a new report handed in as one picture. The
 * report waits for dispatch's review; until then it has no result, and it counts towards the
 * driver's 48-hour validity unless it is refused.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { randomBytes } from 'node:crypto'
import { ACID_AUDIT, acidReportPage, examineAcidReport, insertAcidReport } from '../db/acid'
import { findUser } from '../db/users'
import { callerOf } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, requiredText } from '../lib/params'
import { bodyOf } from '../lib/schemas'
import { writeStoredFile } from '../lib/storedFiles'
import { readFirstFile } from './req'

export const ACID_LIST_PATH = '/app/hs/list'
export const ACID_SUBMIT_PATH = '/app/hs/submit'

/** A report is shown as a picture: a document of another kind could not be. */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])

function acidList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const { tenantId, userId } = callerOf(request)
  const { rows, total } = acidReportPage(ctx.db, tenantId, userId, ...limitOf(page))
  return ok(paged(rows, total, page))
}

async function submitReport(ctx: ServerContext, request: FastifyRequest) {
  const { tenantId, userId } = callerOf(request)
  const user = findUser(ctx.db, tenantId, userId)
  if (!user)
    throw new RequestError('用户不存在', 404)
  if (!request.isMultipart())
    throw new RequestError('请以 multipart/form-data 上传文件')
  const { extension, content } = await readFirstFile(request)
  if (!PICTURE_EXTENSIONS.has(extension))
    throw new RequestError('核酸报告只能上传图片')
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeStoredFile(ctx.options.filesDir, name, content)
  const link = `${ctx.options.publicBase}/files/${name}`
  const now = ctx.options.now()
  // Handed in now: the sampling and report times are the upload's until dispatch reads them off.
  const report = insertAcidReport(ctx.db, {
    tenantId,
    userId,
    img: link,
    checkoutName: user.real_name,
    checkoutDeptName: '',
    checkoutAt: now,
    reportAt: now,
    auditStatus: ACID_AUDIT.reviewing,
  })
  // `link` as the file service names it, for readers of an upload result.
  return ok({ ...report, link }, '上传成功')
}

export function acidRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(ACID_LIST_PATH, async request => acidList(ctx, request))
  app.post(ACID_SUBMIT_PATH, async request => submitReport(ctx, request))
}

/**
 * Dispatch's review of a report under review, for development and tests: `approve`, and the
 * result read off the report (`isPass`, default negative when approved, none when refused).
 */
export function examineAcid(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const id = idText(requiredText(body, 'id'), 'id')
  if (typeof body.approve !== 'boolean')
    throw new RequestError('approve 必须是 true 或 false')
  if (body.isPass !== undefined && body.isPass !== null && typeof body.isPass !== 'boolean')
    throw new RequestError('isPass 必须是 true 或 false')
  const isPass = typeof body.isPass === 'boolean' ? body.isPass : body.approve ? true : undefined
  const outcome = examineAcidReport(ctx.db, id, body.approve, isPass)
  if (outcome === 'missing')
    throw new RequestError('核酸报告不存在')
  if (outcome === 'decided')
    throw new RequestError('该核酸报告已审核')
  return { id, auditStatus: body.approve ? ACID_AUDIT.approved : ACID_AUDIT.rejected, isPass: isPass ?? null }
}
