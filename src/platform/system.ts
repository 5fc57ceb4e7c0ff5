import { config } from '@/config'

export type OsKind = 'ios' | 'android'

export interface SystemInfo {
  platform: OsKind
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
}

const SANDBOX_OS_KEY = 'cx.sandbox.os'

/** The OS kind; a tester can act as iOS through the build setting or the sandbox storage key. */
export function osKind(): OsKind {
  if (config.forceIos) return 'ios'
  try {
    const forced = window.localStorage.getItem(SANDBOX_OS_KEY)
    if (forced === '"ios"' || forced === 'ios') return 'ios'
    if (forced === '"android"' || forced === 'android') return 'android'
  } catch {
    /* no storage */
  }
  return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android'
}

/** The app column is at most 480 px wide on a desktop. */
export function columnWidth(): number {
  return Math.min(window.innerWidth, 480)
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: osKind(),
    // A browser draws no status bar over the page.
    statusBarHeight: 0,
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    appVersion: config.versionName,
  }
}
