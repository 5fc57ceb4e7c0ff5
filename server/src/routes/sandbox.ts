import type { RouteModule } from '../http.js'

export const sandbox: RouteModule = () => {}
