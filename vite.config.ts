import process from 'node:process'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './scripts/compileHints'
import { compressBuild } from './scripts/compressBuild'
import { kitComponents } from './scripts/kitComponents'
import { screenChunk } from './scripts/screenChunk'
import { signedInPreload } from './scripts/signedInPreload'

/** The screens a start opens: the work tab with a stored session, the sign-in screen without. */
const FIRST_SCREENS = ['/pages/tabbar/work.vue', '/pages/login/login.vue'] as const
/**
 * The screens only a driver opens (his trips, their costs, his leave): opened by an address,
 * each goes back to the work tab, his first tab, so the code they share with it rides in its chunk.
 */
const DRIVER_SCREENS = (screen: string): boolean => /[\\/]src[\\/]pages[\\/](?:work|leave)[\\/]|[\\/]src[\\/]pages[\\/]tabbar[\\/]cost\.vue$/.test(screen)
/** Vue as the app has it (no component of ours or of the kit parts used has options); the tests run it the same way. */
export const VUE_OPTIONS = { features: { optionsAPI: false } }
/** The stand-in service that `vite` (and `npm run dev`, which sets it) hands the service's paths to. */
const SERVICE = process.env.VZ_SERVICE_URL ?? 'http://127.0.0.1:8080'
const source = (path: string): string => fileURLToPath(new URL(`./src/${path}`, import.meta.url))

/**
 * The service worker (src/platform/worker/sw.ts) with the list of the build's files it keeps, and
 * the manifest that makes the app installable. The page registers the worker itself
 * (platform/appWorker.ts), so nothing is added to what a start loads.
 */
function appWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'platform/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Verazovo',
      description: '运输企业司机与供应商的工作应用',
      short_name: 'Verazovo',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#2f6bff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The page, the build's scripts and styles, the tab bar's icons and the pictures screens
      // draw (the manifest's icons come with it); videos, weigh tickets and documents are fetched when a screen shows them.
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/tabbar/*.png', 'static/*.png'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      // Hashed names change with their content; the rest are checked by their bytes.
      dontCacheBustURLsMatching: /^assets\//,
    },
  })
}

export default defineConfig({
  root: 'src',
  publicDir: fileURLToPath(new URL('./src/public', import.meta.url)),
  base: './',
  plugins: [vue(VUE_OPTIONS), ...kitComponents({ declarations: true }), signedInPreload(...FIRST_SCREENS), compileHints(FIRST_SCREENS), appWorker(), compressBuild()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The chart library (about 530 KB, loaded only by the transaction charts) is the one large chunk.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // What every start loads stays one file, as the bundler would make it without groups.
            { name: 'app', tags: ['$initial'], priority: 2 },
            // A signed-in start reads the phone's queue through these before it knows whether the
            // outbox is wanted: in the list kit, they would bring all of it to every screen.
            { name: 'offline', test: /[\\/]src[\\/]kit[\\/](?:outboxStart|localCopies|ownedStorage)\.ts$/, priority: 2 },
            { debugName: 'work tab', name: screenChunk('work', source('pages/tabbar/work.vue'), [source('main.ts'), source('pages/login/login.vue')], { common: { name: 'kit', screens: 7 }, family: DRIVER_SCREENS }), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // The app's own sources live under /api too (src/api/*.ts): only service calls go across.
      '/api': { target: SERVICE, bypass: req => /\.(?:ts|vue|js)(?:\?|$)/.test(req.url ?? '') ? req.url : undefined },
      '/ws': { target: SERVICE.replace(/^http/, 'ws'), ws: true },
      // The stand-in's own pages, stored files and development channels, so `vite` serves the app against it.
      '/settings.json': SERVICE,
      '/files': SERVICE,
      '/__dev': SERVICE,
      '/__wx': SERVICE,
      '/tracking': SERVICE,
      '/console': SERVICE,
    },
  },
})
