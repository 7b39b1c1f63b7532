// The lexicon's records: sign entries, explanations and encyclopedia items, scenes and banners.
export * from './entry.js'
export * from './explanation.js'
export * from './scene.js'
export * from './banner.js'
