/*
 * Runs the tests beside this file with two workers, keeping the other base settings.
 */
import base from '../playwright.config'
import { defineConfig } from '@playwright/test'
export default defineConfig({ ...base, testDir: '.', workers: 2 })
