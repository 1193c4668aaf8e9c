// The contract between client and service.
export * from './codes.js'
export * from './rules.js'
export * from './endpoints.js'
export * from './records.js'
export * from './points.js'
export * from './units.js'
export * from './terminals.js'
export * from './groups.js'
