import type { RouteModule } from '../http.js'

export const user: RouteModule = () => {}
