import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildServer } from './app'
import { DEMO_ACCOUNTS } from './db/seed'

async function main() {
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  const filesDir = join(dataDir, 'files')
  const dev = process.env.NODE_ENV !== 'production'
  mkdirSync(filesDir, { recursive: true })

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
    logger: true,
  })

  await app.listen({ port, host })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0))
    })
  }

  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  process.stdout.write(`${[
    `Verazovo ledger service: open http://${shown}:${port}/`,
    `Data in ${dataDir}${dev ? '; development push channel on at /__dev/push-stream' : ''}`,
    `Realtime notices (STOMP over WebSocket) at ws://${shown}:${port}/ws`,
    'Demo accounts (tenant / account / password / role):',
    ...DEMO_ACCOUNTS.map(demo => `  ${demo.tenantId}  ${demo.account.padEnd(8)}${demo.password}  ${demo.role}`),
  ].join('\n')}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
