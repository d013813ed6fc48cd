import type { Broker, BrokerLimits } from './broker'
import type { LedgerDb } from './db'
import type { RabbitMq, RabbitMqOptions } from './lib/rabbitmq'

export interface ServerOptions {
  /** SQLite file of the ledger. Default ':memory:' (seeded afresh on every start). */
  dbFile?: string
  /** Folder where uploaded files are stored. Default a new folder under the system temp folder. */
  filesDir?: string
  /** The built app, served at `/`. Default none: `/` then answers a hint to run the build. */
  distDir?: string
  /** Client id expected in the HTTP Basic credentials of the sign-in. Default 'veraz'. */
  clientId?: string
  /** Client secret expected in the HTTP Basic credentials of the sign-in. Default 'veraz_secret'. */
  clientSecret?: string
  /** Lifetime of an access token in seconds. Default 7200. */
  tokenTtlSeconds?: number
  /** Enables the development-only push channel under `/__dev`. Default false. */
  dev?: boolean
  /** Prefix of the links handed out for stored files, e.g. 'http://10.0.0.5:8080'. Default '' (same origin). */
  publicBase?: string
  /** JSON file whose members are merged into `/settings.json`. Default none. */
  settingsFile?: string
  /** Clock in milliseconds since the epoch, injectable for tests. Default Date.now. */
  now?: () => number
  /** Fastify request logging. Default false. */
  logger?: boolean
  /**
   * Hands a realtime notice body to the subscribers of a destination and tells how many got it.
   * Default none: development notices are then only stored.
   */
  publish?: (destination: string, body: string) => number
  /** The shared STOMP login of the broker at /ws. Default 'vzrtc'. */
  realtimeLogin?: string
  /** The shared STOMP passcode of the broker at /ws. Default 'vzrtc_secret1'. */
  realtimePasscode?: string
  /** Token that opens the development endpoints to callers not on this machine (header `x-vz-dev-token`). Default none: loopback only. */
  devToken?: string
  /** The built office console, served at `/console` in development mode. Default none: `/console` then says to build it. */
  consoleDir?: string
  /** Password of the office console. Default a new random one on every start. */
  consolePassword?: string
  /** Bounds on HTTP sockets and requests; each member defaults to HTTP_LIMITS. */
  httpLimits?: Partial<HttpLimits>
  /** Bounds on realtime connections; each member defaults to the broker's BROKER_LIMITS. */
  brokerLimits?: Partial<BrokerLimits>
  /** Bounds on sign-in guessing; each member defaults to SIGN_IN_LIMITS. */
  signInLimits?: Partial<SignInLimits>
  /** What one user may write, by kind; each defaults to WRITE_LIMITS. */
  writeLimits?: Partial<Record<WriteKind, Partial<WriteLimit>>>
  /**
   * A RabbitMQ deployment: the service answers its authorisation checks under /mq/auth,
   * publishes notices to it and closes the connections of sessions that end. Default none.
   */
  rabbitmq?: RabbitMqOptions
}

/** What one client may hold of the HTTP side, so slow or idle sockets cannot crowd others out. */
export interface HttpLimits {
  /** A socket silent this long (ms) is closed; streams that are meant to idle lift it themselves. */
  connectionTimeout: number
  /** Time a request's headers and body may take to arrive, in ms. */
  requestTimeout: number
  /** Time a request's headers may take to arrive, in ms; also how long a socket may stay open sending nothing. */
  headersTimeout: number
  /** How long an idle kept-alive socket waits for its next request, in ms. */
  keepAliveTimeout: number
  /** Requests one kept-alive socket may carry. */
  maxRequestsPerSocket: number
  /**
   * Open sockets in all (realtime ones included); kept well below the process's file handles. At
   * the cap a newcomer takes the place of the socket idle longest; only a cap of busy ones refuses it.
   */
  maxConnections: number
  /** Open sockets from one remote address. */
  maxConnectionsPerAddress: number
  /** Largest JSON or form body, in bytes (uploads have their own limit). */
  bodyLimit: number
}

export const HTTP_LIMITS: HttpLimits = {
  // Longer than the app's own 60 s time-out and the longest development delay.
  connectionTimeout: 65_000,
  // A 10 MB picture over a slow phone link still arrives in time.
  requestTimeout: 120_000,
  headersTimeout: 15_000,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
  bodyLimit: 256 * 1024,
}

/** How sign-in holds off guessing. */
export interface SignInLimits {
  /** Quick failures allowed before each further attempt must wait. */
  freeFailures: number
  /** The first wait after them, in ms; it doubles with each further failure. */
  firstDelayMs: number
  /** The longest wait, in ms: a guesser can hold a real user off no longer than this. */
  maxDelayMs: number
  /** Failures are forgotten after this long without one, in ms. */
  forgetAfterMs: number
  /** Password checks running at once; each takes a CPU core's worth of hashing. */
  hashConcurrency: number
  /** Password checks waiting their turn; past that the sign-in answers busy at once. */
  hashQueue: number
}

export const SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 5,
  firstDelayMs: 2_000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  hashConcurrency: 2,
  hashQueue: 32,
}

/**
 * What one user may write of each kind that keeps rows or files (lib/writeLimits holds them to
 * it): far above a driver's working day, far below what fills the ledger.
 */
export interface WriteLimit {
  /** Writes in one minute. */
  perMinute: number
  /** Writes in one day (24 hours from the first of them). */
  perDay: number
  /** Bytes in one day, counted from the request's length; only where files are kept. */
  bytesPerDay?: number
}

export const WRITE_LIMITS = {
  leave: { perMinute: 10, perDay: 30 },
  feedback: { perMinute: 10, perDay: 30 },
  expense: { perMinute: 20, perDay: 200 },
  customer: { perMinute: 10, perDay: 50 },
  plantVideo: { perMinute: 10, perDay: 50 },
  upload: { perMinute: 30, perDay: 300, bytesPerDay: 300 * 1024 * 1024 },
  tracking: { perMinute: 30, perDay: 300 },
} satisfies Record<string, WriteLimit>

export type WriteKind = keyof typeof WRITE_LIMITS
export type WriteLimits = Record<WriteKind, WriteLimit>

export type ResolvedOptions = Required<Omit<ServerOptions, 'distDir' | 'settingsFile' | 'publish' | 'devToken' | 'consoleDir' | 'httpLimits' | 'brokerLimits' | 'signInLimits' | 'writeLimits' | 'rabbitmq'>>
  & Pick<ServerOptions, 'distDir' | 'settingsFile' | 'publish' | 'devToken' | 'consoleDir' | 'brokerLimits'>
  & { httpLimits: HttpLimits, signInLimits: SignInLimits, writeLimits: WriteLimits }

/** What every route module gets: the ledger and the resolved options. */
export interface ServerContext {
  db: LedgerDb
  options: ResolvedOptions
  /** The STOMP broker at /ws. */
  broker?: Broker
  /** The RabbitMQ deployment, when the service was given one. */
  rabbitmq?: RabbitMq
  /** Told whenever a user's sessions are ended (his tokens revoked), whatever ended them. */
  sessionEnds?: Array<(caller: { userId: number, tenantId: string }) => void>
}
