import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { kitComponents } from './scripts/kitComponents'
import { SuitesFirstSequencer } from './scripts/testSequencer'
import { VUE_OPTIONS } from './vite.config'

export default defineConfig({
  plugins: [vue(VUE_OPTIONS), ...kitComponents({ declarations: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/test-support/setup.ts'],
    sequence: { sequencer: SuitesFirstSequencer },
    // The widget kit's own style sheets reach the test document, so a screen test can see how a
    // layer is laid over the screen; the app's component styles stay out.
    css: { include: [/[\\/]vant[\\/]es[\\/].+\.css$/] },
    // Vant's style entries (which the kit's components bring, and the widgets import) are lists of
    // style sheets: run through Vite, not Node, so the sheets reach the test document.
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]/] } },
    // Screen tests make several round trips to a real local service; a loaded machine needs room.
    testTimeout: 15_000,
    // Screen tests talk real HTTP to a local service on another port than the page's.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
  },
})
