import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

/**
 * The office console: a build of its own, so nothing of it reaches the phone app's files, and
 * a folder of its own, which only the development mode of the service serves.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } })],
  build: {
    outDir: fileURLToPath(new URL('../../dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
})
