import type { RouteModule } from '../http.js'

export const goods: RouteModule = () => {}
