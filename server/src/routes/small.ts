import type { RouteModule } from '../http.js'

export const small: RouteModule = () => {}
