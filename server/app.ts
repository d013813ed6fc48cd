import type { FastifyInstance } from 'fastify'
import type { HttpLimits, ResolvedOptions, ServerContext, ServerOptions, WriteKind, WriteLimits } from './context'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { DEFAULT_LOGIN, DEFAULT_PASSCODE } from './broker'
import { HTTP_LIMITS, SIGN_IN_LIMITS, WRITE_LIMITS } from './context'
import { openLedgerDb } from './db'
import { LOG_SERIALIZERS } from './lib/logging'
import { limitSockets } from './lib/sockets'
import { removeUnfinishedFiles } from './lib/storedFiles'
import bodies from './plugins/bodies'
import brokerPlugin from './plugins/broker'
import errors from './plugins/errors'
import securityHeaders from './plugins/securityHeaders'
import staticFiles, { appIsBuilt } from './plugins/staticFiles'
import { registerRoutes } from './routes'
import { videoSnapshotHook } from './routes/videoSnapshot'

export type { ServerOptions }

function resolveOptions(options: ServerOptions): ResolvedOptions {
  const filesDir = options.filesDir ? resolve(options.filesDir) : mkdtempSync(join(tmpdir(), 'verazovo-files-'))
  mkdirSync(filesDir, { recursive: true })
  // What a crash cut off mid-upload was never handed out: it goes.
  removeUnfinishedFiles(filesDir)
  return {
    dbFile: options.dbFile ?? ':memory:',
    filesDir,
    distDir: options.distDir,
    clientId: options.clientId ?? 'veraz',
    clientSecret: options.clientSecret ?? 'veraz_secret',
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    dev: options.dev ?? false,
    publicBase: options.publicBase ?? '',
    settingsFile: options.settingsFile,
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
    realtimeLogin: options.realtimeLogin ?? DEFAULT_LOGIN,
    realtimePasscode: options.realtimePasscode ?? DEFAULT_PASSCODE,
    publish: options.publish,
    devToken: options.devToken,
    consoleDir: options.consoleDir,
    consolePassword: options.consolePassword || randomBytes(8).toString('hex'),
    httpLimits: { ...HTTP_LIMITS, ...options.httpLimits },
    brokerLimits: options.brokerLimits,
    signInLimits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    writeLimits: Object.fromEntries(Object.entries(WRITE_LIMITS).map(([kind, limit]) => [kind, { ...limit, ...options.writeLimits?.[kind as WriteKind] }])) as WriteLimits,
  }
}

/**
 * Node's own time limits on a request arriving: it looks for expired ones only every
 * `connectionsCheckingInterval`, so that follows the limits.
 */
function httpOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeout,
    headersTimeout: Math.min(limits.headersTimeout, limits.requestTimeout),
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeout / 2, limits.requestTimeout / 2)),
  }
}

export { appContentPolicy, cspSourceOf, inlineScriptHashes } from './plugins/securityHeaders'

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const resolved = resolveOptions(options)
  const limits = resolved.httpLimits
  const app = Fastify({
    logger: resolved.logger ? { level: 'warn', serializers: LOG_SERIALIZERS } : false,
    http: httpOptions(limits),
    connectionTimeout: limits.connectionTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    bodyLimit: limits.bodyLimit,
  })
  // Not the server's own maxConnections: at that cap Node refuses every newcomer, however idle the sockets it holds.
  limitSockets(app.server, { max: limits.maxConnections, perAddress: limits.maxConnectionsPerAddress })
  const db = openLedgerDb(resolved.dbFile, resolved.now())
  const ctx: ServerContext = { db, options: resolved }
  await app.register(brokerPlugin, { ctx, rabbitmq: options.rabbitmq })
  app.addHook('onClose', async () => {
    db.close()
    // A folder we made up ourselves holds nothing anyone asked to keep.
    if (!options.filesDir)
      rmSync(resolved.filesDir, { recursive: true, force: true })
  })

  await app.register(bodies)
  // Before any route: a route keeps the error handler and schema error formatter set by the time the plugin adding it has loaded.
  await app.register(errors, { appShell: appIsBuilt(resolved.distDir) })
  await app.register(securityHeaders, { settingsFile: resolved.settingsFile, distDir: resolved.distDir })
  // Lesson covers ask the object storage for a frame of the video; the stand-in has one per sample.
  app.addHook('onRequest', videoSnapshotHook(resolved.distDir))
  await app.register(staticFiles, { distDir: resolved.distDir })

  await registerRoutes(app, ctx)
  return app
}
