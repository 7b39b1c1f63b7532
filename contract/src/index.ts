// Shared request/answer schemas and record types of Gestara; the server validates with them, the app types with them.
export * from './functions/wire.js'
export * from './functions/qy-tool.js'
export * from './lexicon/index.js'
export * from './reference.js'
export * from './functions/language.js'
export * from './collections.js'
