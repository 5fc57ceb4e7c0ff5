import type { RouteModule } from '../http.js'

export const order: RouteModule = () => {}
