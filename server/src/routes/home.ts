import type { RouteModule } from '../http.js'

export const home: RouteModule = () => {}
