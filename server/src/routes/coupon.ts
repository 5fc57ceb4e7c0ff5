import type { RouteModule } from '../http.js'

export const coupon: RouteModule = () => {}
