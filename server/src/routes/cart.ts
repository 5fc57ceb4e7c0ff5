import type { RouteModule } from '../http.js'

export const cart: RouteModule = () => {}
