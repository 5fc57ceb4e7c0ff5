import type { RouteModule } from '../http.js'

export const upload: RouteModule = () => {}
