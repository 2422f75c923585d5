/*
 * Hands one router and environment to four parts in turn, after importing the account schema for
 * its side effects.
 */
import type { Area } from '../index'
import '../../db/schema/account'
import account from './account'
import merchant from './merchant'
import directory from './directory'
import scene from './scene'

// Users, merchants and the merchant directory.
const xuser: Area = (r, env) => {
  for (const part of [account, merchant, directory, scene]) part(r, env)
}

export default xuser
