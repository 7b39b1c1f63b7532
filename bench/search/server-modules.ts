// Where the back end's own modules are: the server package exports only its app, so the benches find the rest
// beside it.
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The server package's `src` folder. */
export const serverSource = path.dirname(createRequire(import.meta.url).resolve('@gestara/server'))

/** Imports a module of the server package by its path inside the package ("src/lexicon/index.ts"). */
export function importServerModule<T>(inPackage: string): Promise<T> {
  return import(pathToFileURL(path.join(serverSource, '..', inPackage)).href) as Promise<T>
}
