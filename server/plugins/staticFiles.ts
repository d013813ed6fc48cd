import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

/** Whether there is a built app to serve. */
export function appIsBuilt(distDir: string | undefined): distDir is string {
  return !!distDir && existsSync(distDir)
}

export interface StaticFilesOptions {
  /** The built app; without one, `/` answers how to build it. */
  distDir?: string
}

/**
 * The built app at `/`. The build writes .br and .gz copies beside its text files; a browser that
 * accepts them gets those. Files under assets/ carry a hash of their content in their names, so a
 * phone keeps them without asking again; every other file (the page, the settings, pictures) is
 * asked anew.
 */
const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, { distDir }) => {
  if (!appIsBuilt(distDir)) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build`, then restart the service. The ledger API is under /api.\n'))
    return
  }
  const root = resolve(distDir)
  const hashed = join(root, 'assets') + sep
  const appWorker = join(root, 'sw.js')
  const manifest = join(root, 'manifest.webmanifest')
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, path) => {
      if (path.startsWith(hashed))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      // The worker names the build a phone keeps: a phone asks for it anew at every start, or it
      // would hold on to an old build. The manifest goes with it.
      else if ([appWorker, manifest].includes(path.replace(/\.(?:br|gz)$/, '')))
        reply.header('cache-control', 'no-cache')
    },
  })
}

export default fp(staticFiles, { name: 'static-files', fastify: '5.x' })
