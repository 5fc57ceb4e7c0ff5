/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module '*.svg' {
  const url: string
  export default url
}

declare module 'virtual:built-pages' {
  /** Registry paths that have a page file ("pages/shop/detail"). */
  const paths: string[]
  export default paths
}
