import type { Broker } from './broker'
import type { LedgerDb } from './db'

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
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'distDir' | 'settingsFile' | 'publish'>>
  & Pick<ServerOptions, 'distDir' | 'settingsFile' | 'publish'>

/** What every route module gets: the ledger and the resolved options. */
export interface ServerContext {
  db: LedgerDb
  options: ResolvedOptions
  /** The STOMP broker at /ws. */
  broker?: Broker
}
