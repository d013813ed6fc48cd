/**
 * Writes a gzip and a brotli copy beside every text file of the build, which the stand-in
 * service sends to a browser that accepts them (a phone on a slow network downloads a third
 * of the bytes). Compressed once at build time, not on every request.
 */
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(?:html|js|css|svg|json|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? textFiles(path) : TEXT.test(name) ? [path] : []
  })
}

export function compressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'vz-compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of textFiles(outDir)) {
        const content = readFileSync(file)
        if (content.length < MIN_BYTES)
          continue
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }))
      }
    },
  }
}
