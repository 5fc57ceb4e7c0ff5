// The configuration record. Addresses and account ids are build settings (VITE_*), with safe defaults.
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** 0 release, 1 development, 2 trial; anything else is the release edition. */
function miniProgramEdition(v: string): 0 | 1 | 2 {
  return v === '1' ? 1 : v === '2' ? 2 : 0
}

export const config = Object.freeze({
  /** The reference backend serves the API at /api on the app's own origin. */
  baseUrl: setting('VITE_BASE_URL', '/api'),
  timeOut: 30000,
  iosUrl: setting('VITE_IOS_URL', ''),
  serviceUrl: setting('VITE_SERVICE_URL', 'https://kf.example.com/chat'),
  weixinQiyue: setting('VITE_WEIXIN_QIYUE', 'ww0000000000000000'),
  weixinOrderId: setting('VITE_WEIXIN_ORDER_ID', 'gh_000000000000'),
  agreement: setting('VITE_AGREEMENT_URL', '/api/doc/agreement.html'),
  privacy: setting('VITE_PRIVACY_URL', '/api/doc/privacy.html'),
  name: '澄溪商城',
  storeKey: Object.freeze({ user: 'shopUser', userId: 'shopUserId', history: 'searchList' }),
  /** Opened by the update check on Android when the backend names no package. */
  androidPackageUrl: setting('VITE_ANDROID_PACKAGE_URL', '/static/download.html'),
  /** Fallback web page of goods cards shared to WeChat. */
  shareWebUrl: setting('VITE_SHARE_WEB_URL', '/'),
  versionName: '1.0.9',
  versionCode: 114,
  /** Lets a tester run the browser build as if on iOS (Apple sign-in, app_type 1). */
  forceIos: setting('VITE_FORCE_IOS', '') === '1',
  /** Edition of the mini program that shared cards open: 0 release, 1 development, 2 trial. */
  miniProgramType: miniProgramEdition(setting('VITE_MINI_PROGRAM_TYPE', '0')),
  /** Map page that stands in for the phone's map application; {lat} and {lng} are WGS-84. */
  mapLink: setting('VITE_MAP_LINK', 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}'),
  /** Map tile address; empty draws markers over a plain grid. */
  mapTiles: setting('VITE_MAP_TILES', ''),
  /** Used when the browser gives no position (WGS-84). */
  fallbackPosition: Object.freeze({
    lat: Number(setting('VITE_FALLBACK_LAT', '30.2741')),
    lng: Number(setting('VITE_FALLBACK_LNG', '120.1551')),
  }),
})

export type Config = typeof config
