/*
 * Gathers the route modules into one ordered list of functions that share a signature, so a caller
 * can run them in a loop. A module joins the list by being imported and added here.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../config'
import type { DB } from '../db'
import type { Router, Services } from '../lib/router'
import basic from './basic'
import xuser from './xuser/index'
import common from './common'
import product from './product'
import cart from './shop/cart'
import order from './shop/order'
import afterSale from './shop/afterSale'
import o2o from './shop/o2o'
import address from './shop/address'
import message from './shop/message'
import settle from './shop/settle'
import statistics from './shop/statistics'
import shopMisc from './shop/misc'

export interface AreaEnv {
  db: DB
  settings: SandboxSettings
  services: Services
  app: FastifyInstance
}
/**
 * Returns nothing: an area takes effect through the router and environment it is given.
 */
export type Area = (r: Router, env: AreaEnv) => void

export const areas: Area[] = [basic, xuser, common, product, cart, order, afterSale, o2o, address, message, settle, statistics, shopMisc]
