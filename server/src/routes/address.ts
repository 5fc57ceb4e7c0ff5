import type { RouteModule } from '../http.js'

export const address: RouteModule = () => {}
