/**
 * How much one user may write: a burst per minute and a total per day for each kind of write
 * that keeps rows or files, so one token cannot fill the ledger or the disk. The numbers sit
 * far above a driver's working day (see the README); the refusal is a 429 whose words the app
 * shows as they stand.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WriteKind, WriteLimits } from '../context'
import type { Caller } from './auth'
import { fail } from './envelope'
import { MAX_UPLOAD_BYTES } from './storedFiles'

/** What each kind is called in a refusal. */
const WRITE_NAMES: Record<WriteKind, string> = {
  leave: '请假申请',
  feedback: '意见反馈',
  expense: '费用上报',
  customer: '客户登记',
  plantVideo: '厂区视频添加',
  upload: '文件上传',
  tracking: '车辆轨迹查询',
}

/** The routes (as registered, with their prefix) that each count as one write of a kind. */
export const WRITE_ROUTES: Record<string, WriteKind> = {
  '/api/carManage/applet/driver/leaveSubmit': 'leave',
  '/api/carManage/applet/opinion_submit': 'feedback',
  '/api/carManage/applet/driver/extraSave': 'expense',
  '/api/carManage/applet/custom-submit': 'customer',
  '/api/carManage/applet/custom/submit': 'customer',
  '/api/carManage/applet/videoSave': 'plantVideo',
  '/api/blade-resource/oss/endpoint/put-file': 'upload',
  // A nucleic-acid report is an upload of its own.
  '/api/app/hs/submit': 'upload',
  '/api/carManage/applet/order/car_track': 'tracking',
}

const MB = 1024 * 1024
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

interface Window {
  start: number
  count: number
  bytes: number
}

interface Tally {
  minute: Window
  day: Window
}

function fresh(window: Window | undefined, at: number, length: number): Window {
  return window && at - window.start < length ? window : { start: at, count: 0, bytes: 0 }
}

export interface WriteRefusal { retryAfterMs: number, text: string }

/**
 * The counts of every user's writes, in memory: a restart forgets them, which lets a user no
 * more than one more day's worth. A write is counted when it is let through and given back
 * when it is not taken, so refused and failed requests cost the user nothing, and requests
 * sent all at once cannot all slip past one count.
 */
export function writeLimiter(limits: WriteLimits, now: () => number) {
  const tallies = new Map<string, Tally>()
  let sweptAt = 0

  function sweep(at: number): void {
    if (at - sweptAt < MINUTE)
      return
    sweptAt = at
    for (const [key, tally] of tallies) {
      if (at - tally.day.start >= DAY)
        tallies.delete(key)
    }
  }

  return {
    /** Counts a write of the caller, or tells why it must not go ahead (and counts nothing). */
    take(caller: Caller, kind: WriteKind, bytes: number): WriteRefusal | undefined {
      const at = now()
      sweep(at)
      const key = `${caller.tenantId}/${caller.userId}/${kind}`
      const old = tallies.get(key)
      const tally = { minute: fresh(old?.minute, at, MINUTE), day: fresh(old?.day, at, DAY) }
      tallies.set(key, tally)
      const limit = limits[kind]
      const name = WRITE_NAMES[kind]
      if (tally.day.count >= limit.perDay)
        return { retryAfterMs: tally.day.start + DAY - at, text: `今日${name}次数已达上限（${limit.perDay}次），请明天再试` }
      if (limit.bytesPerDay !== undefined && tally.day.bytes + bytes > limit.bytesPerDay)
        return { retryAfterMs: tally.day.start + DAY - at, text: `今日${name}已达上限（${Math.round(limit.bytesPerDay / MB)}MB），请明天再试` }
      if (tally.minute.count >= limit.perMinute) {
        const wait = tally.minute.start + MINUTE - at
        return { retryAfterMs: wait, text: `${name}过于频繁，请${Math.max(1, Math.ceil(wait / 1000))}秒后再试` }
      }
      for (const window of [tally.minute, tally.day]) {
        window.count += 1
        window.bytes += bytes
      }
      return undefined
    },
    /** A counted write that was not taken after all. */
    giveBack(caller: Caller, kind: WriteKind, bytes: number): void {
      const tally = tallies.get(`${caller.tenantId}/${caller.userId}/${kind}`)
      if (!tally)
        return
      for (const window of [tally.minute, tally.day]) {
        window.count = Math.max(0, window.count - 1)
        window.bytes = Math.max(0, window.bytes - bytes)
      }
    },
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The write this request was counted as, to give back when it is not taken. */
    countedWrite: { kind: WriteKind, bytes: number } | null
  }
}

/** The bytes a request may bring: its length, or the most an upload may be when it names none. */
function requestBytes(request: FastifyRequest): number {
  const length = Number(request.headers['content-length'])
  return Number.isFinite(length) && length >= 0 ? length : MAX_UPLOAD_BYTES
}

/**
 * The hooks of the `/api` scope that hold each user to the limits: preHandler counts a write
 * (after the token guard has named the caller), onResponse gives it back unless it was taken.
 */
export function writeLimitHooks(limits: WriteLimits, now: () => number) {
  const limiter = writeLimiter(limits, now)
  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const kind = request.routeOptions.url === undefined ? undefined : WRITE_ROUTES[request.routeOptions.url]
      if (!kind || !request.caller)
        return
      const bytes = kind === 'upload' ? requestBytes(request) : 0
      const refusal = limiter.take(request.caller, kind, bytes)
      if (refusal) {
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000))))
          .send(fail(429, refusal.text))
      }
      request.countedWrite = { kind, bytes }
    },
    async onResponse(request: FastifyRequest, reply: FastifyReply) {
      const counted = request.countedWrite
      if (counted && request.caller && reply.statusCode !== 200)
        limiter.giveBack(request.caller, counted.kind, counted.bytes)
    },
  }
}
