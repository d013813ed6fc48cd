import type { RabbitMqOptions } from './lib/rabbitmq'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildServer } from './app'
import { DEFAULT_TIME_ZONE, isTimeZone } from './db/clock'
import { DEMO_ACCOUNTS } from './db/seed'
import { DEV_TOKEN_HEADER } from './lib/auth'

/** A start-up failure the person starting the service can fix; it is told in one line, without a stack. */
class StartError extends Error {}

function portOf(text: string | undefined): number {
  // Only an unset PORT falls back to 8080. An empty one becomes 0 and "eighty" becomes NaN, so
  // both are refused below.
  const port = Number(text ?? 8080)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new StartError(`PORT=${text} is not a port number: choose one from 1 to 65535, e.g. PORT=8081 npm start`)
  return port
}

/** The ledger's clock reads VZ_TIME_ZONE on every stamp: a wrong name is told now, not on the first write. */
function checkTimeZone(text: string | undefined): void {
  const zone = text?.trim()
  if (zone && !isTimeZone(zone))
    throw new StartError(`VZ_TIME_ZONE=${text} names no known time zone: leave it unset (${DEFAULT_TIME_ZONE}) or give an IANA name, e.g. VZ_TIME_ZONE=${DEFAULT_TIME_ZONE} npm start`)
}

/** What to do when listening fails for a reason of the machine rather than of the service. */
function listenFailure(error: unknown, host: string, port: number): unknown {
  // The error is returned rather than thrown, so the caller can close the app first; codes not
  // listed here come back unchanged.
  const code = (error as { code?: string }).code
  if (code === 'EADDRINUSE')
    return new StartError(`Port ${port} on ${host} is already in use: stop what runs there, or choose another port with PORT, e.g. PORT=${port === 8081 ? 8082 : 8081} npm start`)
  if (code === 'EACCES')
    return new StartError(`Port ${port} on ${host} needs more rights than this user has: choose a port from 1024 up with PORT, e.g. PORT=8081 npm start`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartError(`HOST=${host} is no address of this machine: leave HOST unset (127.0.0.1) or use HOST=0.0.0.0 to be reached from other devices`)
  return error
}

/** A RabbitMQ deployment, named by any of its variables (see the README's deployment section). */
function rabbitMqOf(env: NodeJS.ProcessEnv): RabbitMqOptions | undefined {
  const amqpUrl = env.VZ_RABBITMQ_AMQP_URL || undefined
  const apiUrl = env.VZ_RABBITMQ_API_URL || undefined
  if (!amqpUrl && !apiUrl && env.VZ_RABBITMQ !== '1')
    return undefined
  return { amqpUrl, apiUrl, apiLogin: env.VZ_RABBITMQ_API_LOGIN, apiPasscode: env.VZ_RABBITMQ_API_PASSCODE, vhost: env.VZ_RABBITMQ_VHOST || undefined }
}

async function main() {
  checkTimeZone(process.env.VZ_TIME_ZONE)
  const port = portOf(process.env.PORT)
  const host = process.env.HOST ?? '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  const filesDir = join(dataDir, 'files')
  // On purpose only (`npm start` and `npm run dev:server` ask for it), and never in production.
  const dev = (process.argv.includes('--dev') || process.env.VZ_DEV === '1') && process.env.NODE_ENV !== 'production'
  mkdirSync(filesDir, { recursive: true })
  // New on every start, and printed only here: whoever reads this terminal may run the office's side.
  const consolePassword = randomBytes(8).toString('hex')

  const app = await buildServer({
    dbFile: join(dataDir, 'ledger.sqlite'),
    filesDir,
    distDir: resolve('dist'),
    clientId: process.env.VZ_CLIENT_ID ?? 'veraz',
    clientSecret: process.env.VZ_CLIENT_SECRET ?? 'veraz_secret',
    publicBase: process.env.VZ_PUBLIC_BASE ?? '',
    settingsFile: process.env.VZ_SETTINGS_FILE,
    realtimeLogin: process.env.VZ_REALTIME_LOGIN,
    realtimePasscode: process.env.VZ_REALTIME_PASSCODE,
    dev,
    devToken: process.env.VZ_DEV_TOKEN || undefined,
    consoleDir: resolve('dist-console'),
    consolePassword,
    rabbitmq: rabbitMqOf(process.env),
    logger: true,
  })

  try {
    await app.listen({ port, host })
  }
  catch (error) {
    await app.close()
    throw listenFailure(error, host, port)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0))
    })
  }

  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  process.stdout.write(`${[
    `Verazovo ledger service: open http://${shown}:${port}/`,
    `Data in ${dataDir}${dev ? '; development push channel on at /__dev/push-stream' : ''}`,
    ...(dev ? [`Development controls under /__dev answer this machine only${process.env.VZ_DEV_TOKEN ? `, or a caller sending the ${DEV_TOKEN_HEADER} header` : ''}`] : []),
    `Realtime notices (STOMP over WebSocket) at ws://${shown}:${port}/ws`,
    'Demo accounts (tenant / account / password / role):',
    ...DEMO_ACCOUNTS.map(demo => `  ${demo.tenantId}  ${demo.account.padEnd(8)}${demo.password}  ${demo.role}`),
    ...(dev ? [`Dispatch console: open http://${shown}:${port}/console and sign in with the password ${consolePassword}`] : []),
  ].join('\n')}\n`)
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error)
  process.exit(1)
})
