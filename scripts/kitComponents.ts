/**
 * The widget kit's components as screens write them (`<VanTabs>`, `<VanPopup>`): the build
 * imports each one a template uses, and with it the style entry Vant ships for that component,
 * which lists every sheet it needs (the popup's mask, the tabs' sticky bar). A screen imports
 * neither by hand, so none can ship without its styles. The app and the screen tests use the
 * same plugins, so a test draws what a phone draws.
 */
import type { Plugin, PluginOption } from 'vite'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'

/** The kit's icon font: 28 KB gzip of inlined glyphs, which our own SVG set replaces. */
const ICON_FONT = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** Written on a build, and read by the type check, so templates know the kit's props and slots. */
const DECLARATIONS = fileURLToPath(new URL('../src/components.d.ts', import.meta.url))

/**
 * Vant's style entries pull in its icon font with every component that may draw an icon (the
 * popup's close button, the step's check mark). The app draws its own icons in those places,
 * so the font's sheet is loaded as an empty one and stays out of every download.
 */
export function withoutIconFont(): Plugin {
  return {
    name: 'vz:without-icon-font',
    enforce: 'pre',
    load(id) {
      return ICON_FONT.test(id.replace(/\?.*$/, '')) ? '' : undefined
    },
  }
}

/**
 * Vite's development server bundles the kit ahead of the first page from a scan of the sources,
 * which cannot see the imports the components plugin adds: a kit found late re-bundles and
 * reloads the page on the first screen that draws a component. So the kit, and the style entries
 * of all its components, are bundled from the start.
 */
export function kitPrebundled(): Plugin {
  return {
    name: 'vz:kit-prebundled',
    config: () => {
      const kit = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))
      const styles = readdirSync(kit).filter(name => existsSync(join(kit, name, 'style/index.mjs'))).map(name => `vant/es/${name}/style/index`)
      return { optimizeDeps: { include: ['vant/es', ...styles] } }
    },
  }
}

/** `declarations`: whether this run rewrites `src/components.d.ts` (the build does; tests do not). */
export function kitComponents({ declarations }: { declarations: boolean }): PluginOption[] {
  return [
    Components({
      // Only the kit: the app's own components are imported where they are used.
      dirs: [],
      resolvers: [VantResolver()],
      dts: declarations ? DECLARATIONS : false,
    }),
    withoutIconFont(),
    kitPrebundled(),
  ]
}
