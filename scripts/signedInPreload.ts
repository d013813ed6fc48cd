/**
 * A start opens one of two screens, chosen by the stored session: the work tab with one, the
 * sign-in screen without. Vite asks for a screen's code only once the entry has run; this
 * build step writes both screens' chunks (and their style sheets) into index.html behind a
 * check of the stored session, so a start fetches its first screen beside the entry instead of
 * after it, and nothing of the other.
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

/** The scripts a start runs at once when it opens the screen of `source`: its chunk and what that imports, not the entry. */
export function firstScreenScripts(bundle: OutputBundle, source: string): string[] {
  const chunk = chunkOf(bundle, source)
  return chunk ? filesOf(bundle, chunk).scripts : []
}

function linksOf(bundle: OutputBundle, source: string): string[][] {
  const chunk = chunkOf(bundle, source)
  if (!chunk)
    return []
  const { scripts, styles } = filesOf(bundle, chunk)
  // Style sheets are only fetched here: the screen's code puts them in when it loads, after
  // the page's own, in the order the cascade expects.
  return [...scripts.map(file => ['modulepreload', `./${file}`]), ...styles.map(file => ['style', `./${file}`])]
}

/** The route of a screen's source: `/pages/tabbar/work.vue` opens at `pages/tabbar/work`. */
function routeOf(source: string): string {
  return source.replace(/^\//, '').replace(/\.vue$/, '')
}

/** `signedIn` and `signedOut` are the two first screens' sources, as their paths end. */
export function signedInPreload(signedIn: string, signedOut: string): Plugin {
  return {
    name: 'vz-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle)
          return html
        const withSession = linksOf(context.bundle, signedIn)
        const without = linksOf(context.bundle, signedOut)
        const script = [
          'try {',
          // A link to another screen fetches that screen's code, not the work tab's.
          `  const route = location.hash.replace(/^#\\/?/, '').split('?')[0]`,
          `  const links = !JSON.parse(localStorage.getItem('${TOKEN_KEY}') || '""') ? ${JSON.stringify(without)} : !route || route === ${JSON.stringify(routeOf(signedIn))} ? ${JSON.stringify(withSession)} : []`,
          `  for (const [rel, href] of links) {`,
          `    const link = document.createElement('link')`,
          `    link.rel = rel === 'style' ? 'preload' : rel`,
          `    if (rel === 'style')`,
          `      link.as = 'style'`,
          `    link.href = new URL(href, document.baseURI).href`,
          `    link.crossOrigin = ''`,
          `    document.head.appendChild(link)`,
          `  }`,
          `} catch {}`,
        ].join('\n')
        // Ahead of the page's own style sheet: an inline script after one waits for it to
        // arrive, and these fetches would start a round trip later.
        const tag = `<script>${script}</script>\n    `
        const first = html.search(/<script type="module"|<link rel="stylesheet"/)
        return first < 0 ? html.replace('</head>', `${tag}</head>`) : `${html.slice(0, first)}${tag}${html.slice(first)}`
      },
    },
  }
}
