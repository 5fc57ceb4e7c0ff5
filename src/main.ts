// Start-up, in order: user store, control kit, HTTP client, page services, app object, first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles.css'
import App from './App.vue'
import { useUserStore } from './store'
import { $http } from './utils/http'
import { $routes, $confirm, $alert, $getPrevRouteEvent, $adRoute, $bindSalt, $addAddress, $getAddress, $uploadFile, $th, $globalData } from './utils/plugins'
import { $bus } from './utils/bus'
import { isReportedFailure } from './utils/request'
import { useSandboxTransport } from './platform/sandbox'
import { findShareService } from './utils/lifecycle'
import { NavigationError, reLaunch } from './host/stack'
import { startHistorySync } from './host/history'
import { parseTarget } from './host/url'
import { entryPage, pageLoader, registerBundledPage, registry } from './host/registry'
import HomePage from './pages/index/index.vue'

// 1. the user store, restored from local storage
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const store = useUserStore()

// 2. the control kit is imported per component by the build.

// 3. the HTTP client: reads the session the store keeps; nothing to wire.

// 4 + 5. services every page can reach
// Pages call their endpoint records directly; the catalog's path tables (src/api) serve the tools that
// list the endpoints, so nothing waits for them here.
// The sandbox that plays the phone SDKs reaches the backend through the one client, without identity.
useSandboxTransport(async (ep, fields) => (await $http.call(ep, fields, { auth: false })).body)

Object.assign(app.config.globalProperties, {
  $http,
  $routes,
  $confirm,
  $alert,
  $getPrevRouteEvent,
  $adRoute,
  $bindSalt,
  $addAddress,
  $getAddress,
  $uploadFile,
  $th,
  $store: store,
  $bus,
  $globalData,
})

// Failures the HTTP client already showed need no handler in every page.
window.addEventListener('unhandledrejection', (e) => {
  if (isReportedFailure(e.reason)) e.preventDefault()
  else if (e.reason instanceof NavigationError) {
    e.preventDefault()
    console.warn(e.reason.message)
  }
})
// A navigation a handler did not wait for (a tab whose page is not built) fails as any unknown page
// does: a warning, and the current page stays.
app.config.errorHandler = (err) => {
  if (err instanceof NavigationError) console.warn(err.message)
  else console.error(err)
}

registerBundledPage(entryPage, HomePage)

// 6. the first page: a deep link opens that page alone, otherwise the entry page.
function firstTarget(): string {
  const hash = window.location.hash.replace(/^#/, '')
  if (hash.startsWith('/')) {
    const { path } = parseTarget(hash)
    if (registry.has(path) && pageLoader(path)) return hash
  }
  return '/' + entryPage
}

// When the first home page is already on its way, wait briefly so the first frame shows it.
const early = window.__cxHome ? Promise.race([window.__cxHome, new Promise((r) => setTimeout(r, 400))]) : Promise.resolve()
// The share service is known before any page mounts: the WeChat payment page may be the first.
const share = findShareService().catch(() => {})

early
  .then(() => reLaunch(firstTarget()))
  .catch(() => reLaunch('/' + entryPage))
  .then(() => share)
  .then(() => {
    startHistorySync()
    app.mount('#app')
    // The pages a shopper opens next from the first screen load in the background.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 500))
    idle(() => {
      for (const p of ['pages/shop/detail', 'pages/index/search', 'pages/shop/cart', 'pages/shop/index', 'pages/ucenter/index']) void pageLoader(p)?.().catch(() => {})
    })
  })
