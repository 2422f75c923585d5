// Wire records shared by the app and the sandbox. One file per server area under ./types.
export * from './types/envelope'
export * from './types/account'
export * from './types/mall'
export * from './types/states'
