import type { RouteModule } from '../http.js'
import { home } from './home.js'
import { goods } from './goods.js'
import { cart } from './cart.js'
import { order } from './order.js'
import { pay } from './pay.js'
import { address } from './address.js'
import { coupon } from './coupon.js'
import { user } from './user.js'
import { upload } from './upload.js'
import { sandbox } from './sandbox.js'
import { article } from './article.js'
import { small } from './small.js'

/** Every route module, registered under /api. */
export const routeModules: RouteModule[] = [home, goods, cart, order, pay, address, coupon, user, upload, sandbox, article, small]
