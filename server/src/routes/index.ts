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
import { appVersion } from './app-version.js'
import { aftersale } from './aftersale.js'
import { sandboxOrders } from './sandboxOrders.js'

/** Every route module, registered under /api. */
export const routeModules: RouteModule[] = [home, goods, cart, order, pay, address, coupon, user, upload, sandbox, appVersion, aftersale, sandboxOrders]
