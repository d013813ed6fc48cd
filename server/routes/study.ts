/**
 * The safety-training area: banners, the course catalogue and a course's record, the month's
 * study time, and the driver certification the study area asks for. Only a driver applies for
 * the certification; its record is read by the mine tab of every role, each his own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Course, Learner } from '../db/study'
import { ledgerTime } from '../db/clock'
import { bannersOf, coursePage, DRIVER_AUDIT, driverAuthOf, examineDriverAuth, findCourse, insertDriverAuth, setStudyTotal, studySeconds } from '../db/study'
import { openStudyCourse } from '../db/studyRecords'
import { findUser, tenantExists } from '../db/users'
import { accessTokenOf, callerOf, holderOfToken, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { isIdCardNumber, isMobile } from '../lib/identity'
import { namedAccount } from '../lib/namedAccount'
import { limitOf, pageOf } from '../lib/paging'
import { addressMember, idText, optionalString, optionalText, trimmedMember, wholeNumber } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { requireOwnPictures } from '../lib/storedFiles'

export const SWIPER_LIST_PATH = '/app/slideshow/list'
export const STUDY_STEPS_PATH = '/app/studyRecord/detils'
export const VIDEO_LIST_PATH = '/app/course/page'
export const VIDEO_DETAIL_PATH = '/app/course/detail'
export const AUTH_DETAIL_PATH = '/app/auth/detail'
export const APPLY_DRIVER_PATH = '/app/auth/submit'

const COURSE_PAGE_SIZE = 50
/** Two to four Chinese characters, as the app checks a legal name. */
const LEGAL_NAME = /^[\u4E00-\u9FA5]{2,4}$/
const MAX_PICTURE = 1000
/** A month holds fewer seconds than this. */
const MAX_STUDY_SECONDS = 31 * 24 * 3600

/** An address of the service's own (a leading "/") as the app reaches it. */
function served(ctx: ServerContext, address: string): string {
  return address.startsWith('/') ? ctx.options.publicBase + address : address
}

function courseOf(ctx: ServerContext, course: Course): Course {
  return { ...course, path: served(ctx, course.path) }
}

/**
 * The banners are shown before sign-in too: a caller with a live token sees his tenant's, anyone
 * else the tenant the app names in `Tenant-Id` (the default tenant when none or unknown).
 */
function bannerTenant(ctx: ServerContext, request: FastifyRequest): string {
  const holder = holderOfToken(ctx, accessTokenOf(request))
  if (holder)
    return holder.tenantId
  const named = request.headers['tenant-id']
  return typeof named === 'string' && tenantExists(ctx.db, named) ? named : '000000'
}

function swiperList(ctx: ServerContext, request: FastifyRequest) {
  return ok(bannersOf(ctx.db, bannerTenant(ctx, request)).map(banner => ({ ...banner, images: served(ctx, banner.images) })))
}

/** `courseId` of a query: absent or empty is none. */
function courseIdOf(query: unknown): number | undefined {
  const text = optionalText(query, 'courseId')?.trim()
  return text ? idText(text, 'courseId') : undefined
}

function studySteps(ctx: ServerContext, request: FastifyRequest) {
  const courseId = courseIdOf(request.query)
  if (courseId !== undefined && !findCourse(ctx.db, courseId))
    throw new RequestError('课程不存在', 404)
  const caller = callerOf(request)
  if (courseId !== undefined)
    openStudyCourse(ctx.db, caller, ctx.options.now(), courseId)
  const validTime = studySeconds(ctx.db, caller, ctx.options.now(), courseId)
  return ok({ courseId: courseId ?? '', validTime })
}

function videoList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query, COURSE_PAGE_SIZE)
  const parentText = optionalText(request.query, 'parentId')?.trim()
  const parentId = parentText ? wholeNumber(parentText, 'parentId', Number.MAX_SAFE_INTEGER) : 0
  const { rows, total } = coursePage(ctx.db, parentId, ...limitOf(page))
  return ok({
    records: rows.map(course => courseOf(ctx, course)),
    total,
    current: page.current,
    size: page.size,
    pages: Math.ceil(total / page.size),
  })
}

function videoDetail(ctx: ServerContext, request: FastifyRequest) {
  const courseId = courseIdOf(request.query)
  if (courseId === undefined)
    throw new RequestError('缺少必要的请求参数：courseId')
  const course = findCourse(ctx.db, courseId)
  if (!course)
    throw new RequestError('课程不存在', 404)
  // The player opens a lesson with this read: its saves credit study time from here on.
  openStudyCourse(ctx.db, callerOf(request), ctx.options.now(), courseId)
  return ok(courseOf(ctx, course))
}

function signedInLearner(ctx: ServerContext, request: FastifyRequest): Learner {
  const caller = callerOf(request)
  if (!findUser(ctx.db, caller.tenantId, caller.userId))
    throw new RequestError('用户不存在', 404)
  return caller
}

function picture(body: Record<string, unknown>, name: string, caption: string): string {
  const address = addressMember(body, name, MAX_PICTURE, caption).trim()
  if (!address)
    throw new RequestError(`请上传${caption}`)
  return address
}

/** Checked as the app checks them and in its order, so a request that skipped the app reads the same words. */
async function applyDriver(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const idCardFront = picture(body, 'idCardFront', '身份证正面照片')
  const idCardBack = picture(body, 'idCardBack', '身份证反面照片')
  const avatar = picture(body, 'avatar', '本人头像图片')
  const realName = trimmedMember(body, 'realName')
  if (!LEGAL_NAME.test(realName))
    throw new RequestError('真实姓名填写有误')
  const idCard = trimmedMember(body, 'idCard').toUpperCase()
  if (!isIdCardNumber(idCard))
    throw new RequestError('身份证错误')
  const phone = trimmedMember(body, 'phone')
  if (!isMobile(phone))
    throw new RequestError('请输入正确的手机号')
  const authType = trimmedMember(body, 'authType')
  if (authType !== '' && authType !== '2')
    throw new RequestError('authType 只能是 2')
  await requireOwnPictures(ctx.options, [idCardFront], '身份证正面照片')
  await requireOwnPictures(ctx.options, [idCardBack], '身份证反面照片')
  await requireOwnPictures(ctx.options, [avatar], '本人头像图片')
  const learner = signedInLearner(ctx, request)
  if (driverAuthOf(ctx.db, learner).auditStatus === DRIVER_AUDIT.reviewing)
    throw new RequestError('认证申请正在审核中，请勿重复提交')
  const id = insertDriverAuth(ctx.db, {
    ...learner,
    realName,
    idCard,
    phone,
    avatar,
    idCardFront,
    idCardBack,
    authType: 2,
    createTime: ledgerTime(ctx.options.now()),
  })
  return ok({ id, auditStatus: DRIVER_AUDIT.reviewing }, '提交成功')
}

export function studyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(SWIPER_LIST_PATH, { config: { public: true } }, async request => swiperList(ctx, request))
  app.get(STUDY_STEPS_PATH, async request => studySteps(ctx, request))
  app.get(VIDEO_LIST_PATH, async request => videoList(ctx, request))
  app.get(VIDEO_DETAIL_PATH, async request => videoDetail(ctx, request))
  app.get(AUTH_DETAIL_PATH, async request => ok(driverAuthOf(ctx.db, signedInLearner(ctx, request))))
  app.post(APPLY_DRIVER_PATH, checked({ body: RECORD_BODY }, requireRole(ctx, 'driver')), async request => applyDriver(ctx, request))
}

/** The driver a development request names by `tenantId` and `account`. */
function namedDriver(ctx: ServerContext, body: Record<string, unknown>): Learner {
  const user = namedAccount(ctx.db, body)
  return { tenantId: user.tenant_id, userId: user.id }
}

/** The reviewer's decision on a driver's certification under review, for development and tests. */
export function examineDriver(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const learner = namedDriver(ctx, body)
  if (typeof body.approve !== 'boolean')
    throw new RequestError('approve 必须是 true 或 false')
  const reason = optionalString(body.reason, 'reason')
  const outcome = examineDriverAuth(ctx.db, learner, body.approve, reason)
  if (outcome === 'missing')
    throw new RequestError('该账号没有认证申请')
  if (outcome === 'notReviewing')
    throw new RequestError('当前认证状态不能审核')
  return { auditStatus: body.approve ? DRIVER_AUDIT.approved : DRIVER_AUDIT.rejected }
}

/** Sets a driver's study time of the current month, for development and tests. */
export function setStudyTime(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const learner = namedDriver(ctx, body)
  const seconds = typeof body.seconds === 'number' ? body.seconds : Number.NaN
  if (!(seconds >= 0 && seconds < MAX_STUDY_SECONDS))
    throw new RequestError(`seconds 必须是0到${MAX_STUDY_SECONDS}之间的秒数`)
  setStudyTotal(ctx.db, learner, ctx.options.now(), seconds)
  return { validTime: studySeconds(ctx.db, learner, ctx.options.now()) }
}
