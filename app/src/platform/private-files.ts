// The app's private documents folder: files only this app can read, kept by the browser in its origin private
// file system, or in IndexedDB where that is missing. A stored file is shown through a local address.

/** Where the files are kept; the browser picks one, tests put their own in place. */
export interface FileShelf {
  write(name: string, data: Blob): Promise<void>
  read(name: string): Promise<Blob | null>
  remove(name: string): Promise<void>
  list(): Promise<string[]>
}

export class PrivateFileError extends Error {
  readonly errMsg: string
  constructor(operation: string, reason: string) {
    super(reason)
    this.name = 'PrivateFileError'
    this.errMsg = `${operation}:fail ${reason}`
  }
}

/** A plain file name: no folders, nothing that climbs out of the folder. */
const FILE_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,128}$/

function checkName(operation: string, name: string): void {
  if (!FILE_NAME.test(name)) throw new PrivateFileError(operation, `"${name}" is not a plain file name`)
}

type WritableFileHandle = FileSystemFileHandle & { createWritable?: () => Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }

function originFileSystem(): FileShelf {
  const folder = () => navigator.storage.getDirectory()
  return {
    async write(name, data) {
      const handle = (await (await folder()).getFileHandle(name, { create: true })) as WritableFileHandle
      if (!handle.createWritable) throw new PrivateFileError('writeFile', 'this browser can not write files here')
      const writable = await handle.createWritable()
      await writable.write(data)
      await writable.close()
    },
    async read(name) {
      try {
        return await (await (await folder()).getFileHandle(name)).getFile()
      } catch (error) {
        if ((error as DOMException).name === 'NotFoundError') return null
        throw error
      }
    },
    async remove(name) {
      await (await folder()).removeEntry(name).catch((error: DOMException) => {
        if (error.name !== 'NotFoundError') throw error
      })
    },
    async list() {
      const names: string[] = []
      const dir = (await folder()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      for await (const name of dir.keys()) names.push(name)
      return names.sort()
    },
  }
}

const DB_NAME = 'gestara-private-files'
const STORE = 'files'

function indexedDbShelf(): FileShelf {
  let opened: Promise<IDBDatabase> | null = null
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    return new Promise((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    write: async (name, data) => void (await run('readwrite', (store) => store.put(data, name))),
    read: async (name) => ((await run('readonly', (store) => store.get(name))) as Blob | undefined) ?? null,
    remove: async (name) => void (await run('readwrite', (store) => store.delete(name))),
    list: async () => ((await run('readonly', (store) => store.getAllKeys())) as string[]).sort(),
  }
}

/** For tests and browsers that keep nothing: files live as long as the page. */
export function memoryShelf(): FileShelf {
  const files = new Map<string, Blob>()
  return {
    write: async (name, data) => void files.set(name, data),
    read: async (name) => files.get(name) ?? null,
    remove: async (name) => void files.delete(name),
    list: async () => [...files.keys()].sort(),
  }
}

/** The origin private file system where the browser can write to it, else IndexedDB, else memory. */
async function browserShelf(): Promise<FileShelf> {
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype
  if (writable && typeof navigator.storage?.getDirectory === 'function') {
    try {
      await navigator.storage.getDirectory()
      return originFileSystem()
    } catch (error) {
      console.warn('the private file system is not usable here', error)
    }
  }
  if (typeof indexedDB !== 'undefined') return indexedDbShelf()
  return memoryShelf()
}

let shelf: Promise<FileShelf> | null = null
const currentShelf = () => (shelf ??= browserShelf())

/** For tests: where the files go. */
export function usePrivateShelf(next: FileShelf): void {
  shelf = Promise.resolve(next)
  for (const url of addresses.values()) URL.revokeObjectURL(url)
  addresses.clear()
}

/** Local addresses handed out, one per file, revoked when the file goes or changes. */
const addresses = new Map<string, string>()

function forget(name: string) {
  const url = addresses.get(name)
  if (url) URL.revokeObjectURL(url)
  addresses.delete(name)
}

export type FileData = Blob | Uint8Array | string

export interface WriteFileOptions {
  /** How a text `data` is to be read: "base64" for bytes written as base64, "utf8" (default) for text. */
  encoding?: 'base64' | 'utf8'
  /** The type the local address serves the file as. */
  type?: string
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new PrivateFileError('writeFile', 'the data is not base64')
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function blobOf(data: FileData, { encoding = 'utf8', type = '' }: WriteFileOptions): Blob {
  if (data instanceof Blob) return type && data.type !== type ? new Blob([data], { type }) : data
  if (typeof data === 'string') return new Blob(encoding === 'base64' ? [base64Bytes(data)] : [data], { type })
  return new Blob([new Uint8Array(data)], { type })
}

/** Writes the file, making it when it is missing and replacing it when it is there; answers its local address. */
export async function writeFile(name: string, data: FileData, options: WriteFileOptions = {}): Promise<string> {
  checkName('writeFile', name)
  const blob = blobOf(data, options)
  await (await currentShelf()).write(name, blob)
  forget(name)
  const address = await fileAddress(name, options.type)
  if (!address) throw new PrivateFileError('writeFile', `"${name}" was not kept`)
  return address
}

/** The file as it is kept, or null when there is none. */
export async function readFile(name: string): Promise<Blob | null> {
  checkName('readFile', name)
  return (await currentShelf()).read(name)
}

/** A local address that picture and video elements can show the file from; null when there is no such file. */
export async function fileAddress(name: string, type?: string): Promise<string | null> {
  checkName('fileAddress', name)
  const known = addresses.get(name)
  if (known) return known
  const stored = await (await currentShelf()).read(name)
  if (!stored) return null
  const url = URL.createObjectURL(type && stored.type !== type ? new Blob([stored], { type }) : stored)
  addresses.set(name, url)
  return url
}

export async function removeFile(name: string): Promise<void> {
  checkName('removeFile', name)
  await (await currentShelf()).remove(name)
  forget(name)
}

export async function listFiles(): Promise<string[]> {
  return (await (await currentShelf()).list()).filter((name) => FILE_NAME.test(name))
}

/** A picked file as a data URL ("data:image/png;base64,..."), the form the image-to-video service takes. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new PrivateFileError('readFile', reader.error?.message ?? 'the file can not be read'))
    reader.readAsDataURL(file)
  })
}
