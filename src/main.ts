// Start-up, in order: user store, control kit, HTTP client, page services, app object, first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles.css'
import App from './App.vue'
import { useUserStore, setStoreBackend } from './store'
import { $http } from './utils/http'
import { api } from './api'
import type { MyInforBody } from './api/wire/auth'
import { $routes, $confirm, $alert, $getPrevRouteEvent, $adRoute, $bindSalt, $addAddress, $getAddress, $uploadFile, $th, $globalData } from './utils/plugins'
import { $bus } from './utils/bus'
import { isReportedFailure } from './utils/request'
import { reLaunch } from './host/stack'
import { startHistorySync } from './host/history'
import { parseTarget } from './host/url'
import { entryPage, pageLoader, registerBundledPage, registry } from './pages'
import HomePage from './pages/index/index.vue'

// 1. the user store, restored from local storage
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const store = useUserStore()

// 2. the control kit is imported per component by the build.

// 3. the HTTP client
setStoreBackend({
  myInfor: async (uid) => (await $http.post<MyInforBody>(api.auth.myInfor, { uid })).body,
})

// 4 + 5. services every page can reach
Object.assign(app.config.globalProperties, {
  $http,
  $api: api,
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
})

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

early
  .then(() => reLaunch(firstTarget()))
  .catch(() => reLaunch('/' + entryPage))
  .then(() => {
    startHistorySync()
    app.mount('#app')
    // The pages a shopper opens next from the first screen load in the background.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 500))
    idle(() => {
      for (const p of ['pages/shop/detail', 'pages/index/search', 'pages/shop/cart']) void pageLoader(p)?.().catch(() => {})
    })
  })
