import type { RouteModule } from '../http.js'

export const article: RouteModule = () => {}
