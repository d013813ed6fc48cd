/** The endpoint catalogue: one group per service area, joined into the one object screens call. */
import { home } from './home'
import { login } from './login'
import { order } from './order'
import { people } from './people'
import { process } from './process'
import { req } from './req'
import { study } from './study'

export const api = { login, home, req, study, order, process, people }

export type Api = typeof api

export { home, login, order, people, process, req, study }
export type { AccountLoginParams } from './login'
export type { Envelope, Params, Reply } from './operation'
export type { DictKind } from './req'
