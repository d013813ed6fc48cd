/**
 * The players' study record: position saves that credit study time, and the face photos and
 * signature that the month's total calls for. The record is a driver's: only a driver writes
 * to it, and the status read is the caller's own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { StudyImageType } from '../db/studyRecords'
import { courseLengthMs, findCourse } from '../db/study'
import { addStudyImage, saveStudyPosition, STUDY_IMAGE, studyImageStatus } from '../db/studyRecords'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { idText, limitedMember, optionalChoice, trimmedMember } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { requireOwnPictures } from '../lib/storedFiles'

export const STUDY_RECORD_SUBMIT_PATH = '/app/studyRecord/submit'
export const STUDY_IMAGE_STATUS_PATH = '/app/studyRecord/image/status'
export const STUDY_IMAGE_SUBMIT_PATH = '/app/studyRecord/image/submit'

/** No lesson runs a day: a longer position is no position a player reached. */
const MAX_POSITION_SECONDS = 86_400
const MAX_PATH_LENGTH = 500

/** The position in seconds, as a number or its text, to whole milliseconds. */
function positionMs(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(number) || number < 0 || number > MAX_POSITION_SECONDS)
    throw new RequestError(`validTime 必须是0到${MAX_POSITION_SECONDS}之间的秒数`)
  return Math.round(number * 1000)
}

/** The lesson saved; empty is the plant videos (0), which belong to no lesson. */
function courseOf(ctx: ServerContext, body: Record<string, unknown>): number {
  const text = trimmedMember(body, 'courseId')
  if (text === '')
    return 0
  const id = idText(text, 'courseId')
  if (!findCourse(ctx.db, id))
    throw new RequestError('课程不存在')
  return id
}

function submitPosition(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const courseId = courseOf(ctx, body)
  const position = positionMs(body.validTime)
  const { tenantId, userId } = callerOf(request)
  const lengthMs = courseId === 0 ? undefined : courseLengthMs(ctx.db, courseId)
  saveStudyPosition(ctx.db, { tenantId, userId }, ctx.options.now(), courseId, position, lengthMs)
  return ok(null)
}

function imageStatus(ctx: ServerContext, request: FastifyRequest) {
  const { tenantId, userId } = callerOf(request)
  return ok(studyImageStatus(ctx.db, { tenantId, userId }, ctx.options.now()))
}

const REFUSALS = {
  photoTooEarly: '学习时长未满30分钟，无需提交照片',
  signatureTooEarly: '学习时长未满120分钟，无需签名',
} as const

async function submitImage(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const path = limitedMember(body, 'path', MAX_PATH_LENGTH, '图片地址').trim()
  if (!path)
    throw new RequestError('缺少必要的请求参数：path')
  const type = optionalChoice(body, 'imagesType', [STUDY_IMAGE.face, STUDY_IMAGE.signature]) as StudyImageType | undefined
  if (type === undefined)
    throw new RequestError('缺少必要的请求参数：imagesType')
  await requireOwnPictures(ctx.options, [path], '图片地址')
  const { tenantId, userId } = callerOf(request)
  const refusal = addStudyImage(ctx.db, { tenantId, userId }, ctx.options.now(), type, path)
  if (refusal)
    throw new RequestError(REFUSALS[refusal])
  return ok(null, '提交成功')
}

export function studyRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Both writes are a driver's, each a JSON object.
  const driverOnly = checked({ body: RECORD_BODY }, requireRole(ctx, 'driver'))
  app.post(STUDY_RECORD_SUBMIT_PATH, driverOnly, async request => submitPosition(ctx, request))
  app.get(STUDY_IMAGE_STATUS_PATH, async request => imageStatus(ctx, request))
  app.post(STUDY_IMAGE_SUBMIT_PATH, driverOnly, async request => submitImage(ctx, request))
}
