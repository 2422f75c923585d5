// The mall's small helpers, one module per concern. Areas import from those modules; this index remains for
// the ones that still read them from here.
export * from './statements'
export * from './money'
export * from './time'
export * from './ids'
export * from './merchants'
export * from './pictures'
export * from './paging'
export * from './answers'
