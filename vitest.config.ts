import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { builtPages } from './scripts/vite-built-pages'

export default defineConfig({
  plugins: [vue(), builtPages(fileURLToPath(new URL('./src', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    server: { deps: { inline: [/vant/] } },
  },
})
