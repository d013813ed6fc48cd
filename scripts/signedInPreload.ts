/**
 * A start with a stored session opens the work tab, whose code Vite only asks for once the
 * entry has run. This build step writes the tab's chunks (and their style sheets) into
 * index.html, behind a check of the stored session, so a signed-in start fetches them beside
 * the entry instead of after it; a start without a session fetches none of them.
 */
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The storage layer's key for the session: its prefix, and the value kept as JSON. */
const TOKEN_KEY = 'vz:token'

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  // The chunk holding the screen's module: its own, or a group it was put into.
  return Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some(id => id.endsWith(source)))
}

/** The chunk's own file, its static imports (all but the entry, already on the page) and their styles. */
function filesOf(bundle: OutputBundle, root: OutputChunk): { scripts: string[], styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName) || chunk.isEntry)
      return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk')
        visit(next)
    }
    scripts.push(chunk.fileName)
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
      styles.add(css)
  }
  visit(root)
  return { scripts, styles: [...styles] }
}

export function signedInPreload(source: string): Plugin {
  return {
    name: 'vz-signed-in-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = context.bundle && chunkOf(context.bundle, source)
        if (!chunk || !context.bundle)
          return html
        const { scripts, styles } = filesOf(context.bundle, chunk)
        const links = [...scripts.map(file => ['modulepreload', `./${file}`]), ...styles.map(file => ['stylesheet', `./${file}`])]
        const script = [
          'try {',
          `  if (JSON.parse(localStorage.getItem('${TOKEN_KEY}') || '""')) {`,
          `    for (const [rel, href] of ${JSON.stringify(links)}) {`,
          `      const link = document.createElement('link')`,
          `      link.rel = rel`,
          `      link.href = new URL(href, document.baseURI).href`,
          `      link.crossOrigin = ''`,
          `      document.head.appendChild(link)`,
          `    }`,
          `  }`,
          `} catch {}`,
        ].join('\n')
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}
