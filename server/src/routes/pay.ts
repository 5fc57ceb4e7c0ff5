import type { RouteModule } from '../http.js'

export const pay: RouteModule = () => {}
