/**
 * The answers a RabbitMQ node gets when it asks the service who may connect and what they may
 * read (its HTTP authorisation backend). A phone signs in with its user id as the login and
 * its access token as the passcode, checked against the same token store as the API. It may
 * read its own routing key of the notice exchange, through subscription queues only it has
 * touched, and publish nothing: the service publishes as a user of the node's own.
 */
import type { ServerContext } from '../context'
import type { TokenHolder } from './auth'
import { claimQueue } from '../db/brokerQueues'
import { hasLiveToken } from '../db/tokens'
import { holderOfToken } from './auth'
import { NOTICE_EXCHANGE } from './rabbitmq'

export const ROUTING_KEY_PREFIX = 'single_msg_'
/** The node names a STOMP subscription's queue with this prefix. */
export const SUBSCRIPTION_QUEUE_PREFIX = 'stomp-subscription-'
const QUEUE_PERMISSIONS = new Set(['configure', 'write', 'read'])

/** The members of a check as the node sends them; a member sent twice, or not as text, counts as missing. */
export type CheckParams = Record<string, unknown>

function text(params: CheckParams, name: string): string {
  const value = params[name]
  return typeof value === 'string' ? value : ''
}

/** The phone's login is its user id, as the stand-in broker and the topic name spell it. */
function userIdOf(params: CheckParams): number | undefined {
  const username = text(params, 'username')
  return /^[1-9]\d{0,14}$/.test(username) ? Number(username) : undefined
}

/** Whether the user holds a live token now: a session ended since the node last asked makes every later check fail. */
function signedIn(ctx: ServerContext, userId: number): boolean {
  return hasLiveToken(ctx.db, userId, ctx.options.now())
}

/** The holder of the passcode's token, when the login names that same user. */
export function userCheck(ctx: ServerContext, params: CheckParams): TokenHolder | undefined {
  const userId = userIdOf(params)
  if (userId === undefined)
    return undefined
  const holder = holderOfToken(ctx, text(params, 'password'))
  return holder?.userId === userId ? holder : undefined
}

export function vhostCheck(ctx: ServerContext, vhost: string, params: CheckParams): boolean {
  const userId = userIdOf(params)
  return userId !== undefined && text(params, 'vhost') === vhost && signedIn(ctx, userId)
}

/**
 * Read on the notice exchange (to bind a queue to it), and any use of a subscription queue the
 * user was the first to touch. Write on an exchange, which is publishing, is never allowed.
 */
export function resourceCheck(ctx: ServerContext, vhost: string, params: CheckParams): boolean {
  const userId = userIdOf(params)
  if (userId === undefined || text(params, 'vhost') !== vhost)
    return false
  const name = text(params, 'name')
  const permission = text(params, 'permission')
  const resource = text(params, 'resource')
  let allowed = false
  if (resource === 'exchange')
    allowed = name === NOTICE_EXCHANGE && permission === 'read'
  else if (resource === 'queue')
    allowed = name.startsWith(SUBSCRIPTION_QUEUE_PREFIX) && name.length <= 255 && QUEUE_PERMISSIONS.has(permission)
  return allowed && signedIn(ctx, userId) && (resource !== 'queue' || claimQueue(ctx.db, name, userId, ctx.options.now()))
}

/** Binding to the notice exchange with the user's own routing key, exactly: no other key, no wildcard. */
export function topicCheck(ctx: ServerContext, vhost: string, params: CheckParams): boolean {
  const userId = userIdOf(params)
  return userId !== undefined
    && text(params, 'vhost') === vhost
    && text(params, 'resource') === 'topic'
    && text(params, 'name') === NOTICE_EXCHANGE
    && text(params, 'permission') === 'read'
    && text(params, 'routing_key') === `${ROUTING_KEY_PREFIX}${userId}`
    && signedIn(ctx, userId)
}
