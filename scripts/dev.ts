/**
 * `npm run dev`: the app from its sources with hot reload, against the stand-in service.
 *
 * The service runs in development mode under `tsx watch` (it restarts when a file under server/
 * changes) on a loopback port of its own; Vite serves the app on `PORT` (5173 unless set) and
 * hands the service's paths across (see `server.proxy` in vite.config.ts). Ctrl-C stops both.
 */
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { spawn } from 'node:child_process'
import { createServer as createProbe } from 'node:net'
import process from 'node:process'
import { setTimeout as sleep } from 'node:timers/promises'
import { createServer } from 'vite'

const HOST = '127.0.0.1'
/** How long the service may take to open its port on a cold, loaded machine. */
const SERVICE_START_MS = 60_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createProbe()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function portFrom(name: string, fallback: number): number {
  const text = process.env[name]
  if (text === undefined || text === '')
    return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name}=${text} is not a port number: choose one from 1 to 65535`)
  return port
}

async function waitForService(base: string, service: ChildProcess): Promise<void> {
  const until = Date.now() + SERVICE_START_MS
  while (Date.now() < until) {
    if (service.exitCode !== null)
      throw new Error('The stand-in service stopped before it answered (its output is above).')
    try {
      if ((await fetch(`${base}/settings.json`)).ok)
        return
    }
    catch {
      // Not listening yet.
    }
    await sleep(250)
  }
  throw new Error(`The stand-in service did not answer at ${base} within ${SERVICE_START_MS / 1000} s.`)
}

async function main(): Promise<void> {
  const appPort = portFrom('PORT', 5173)
  const servicePort = portFrom('VZ_SERVICE_PORT', await freePort())
  const serviceBase = `http://${HOST}:${servicePort}`

  const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', 'server/main.ts', '--dev'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: String(servicePort), HOST },
  })
  const stop = (): void => {
    if (service.exitCode === null)
      service.kill('SIGTERM')
  }
  process.once('exit', stop)

  await waitForService(serviceBase, service)
  // Read by vite.config.ts, so the proxy reaches this service rather than the default port.
  process.env.VZ_SERVICE_URL = serviceBase
  const vite = await createServer({ server: { port: appPort, strictPort: true, host: HOST } })
  await vite.listen()
  process.stdout.write(`\nApp with hot reload: http://${HOST}:${appPort}/ (stand-in service at ${serviceBase}; development controls through the app's address, e.g. http://${HOST}:${appPort}/__dev/dispatch)\n`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void vite.close().finally(() => {
        stop()
        process.exit(0)
      })
    })
  }
  service.once('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`The stand-in service stopped (exit status ${code}).`)
      void vite.close().finally(() => process.exit(1))
    }
  })
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
