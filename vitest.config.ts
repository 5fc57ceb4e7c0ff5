import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { builtPages } from './scripts/vite-built-pages'

// The server tests run on SQLite always, and again on PostgreSQL when TEST_DATABASE_URL names one.
const pgUrl = process.env.TEST_DATABASE_URL ?? ''

// What only the SQLite engine has (its file, its query plans, its search index) or needs no database.
const SQLITE_ONLY = ['db', 'queryPlan', 'searchWalk', 'imports', 'settings', 'firstScreenColours', 'startup'].map((n) => `server/test/${n}.test.ts`)

export default defineConfig({
  plugins: [vue(), builtPages(fileURLToPath(new URL('./src', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'forks',
    server: { deps: { inline: [/vant/] } },
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'], env: { TEST_DATABASE_URL: '' } } },
      ...(pgUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/test/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                env: { TEST_DATABASE_URL: pgUrl },
                globalSetup: ['server/test/pgSetup.ts'],
                testTimeout: 20_000,
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
})
