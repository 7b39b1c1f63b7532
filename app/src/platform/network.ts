// The network status: whether the device is online, and word of every change, from the browser's online/offline events.

export interface NetworkStatus {
  isConnected: boolean
  /** "none" while offline; the browser tells no more than that the network is there, so "unknown" otherwise. */
  networkType: 'none' | 'unknown'
}

type StatusListener = (status: NetworkStatus) => void

function status(): NetworkStatus {
  const isConnected = typeof navigator === 'undefined' || navigator.onLine !== false
  return { isConnected, networkType: isConnected ? 'unknown' : 'none' }
}

export function getNetworkStatus(): NetworkStatus {
  return status()
}

/** Calls `listener` at each change of the network status; the returned function stops it. */
export function onNetworkStatusChange(listener: StatusListener): () => void {
  const changed = () => listener(status())
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  return () => {
    window.removeEventListener('online', changed)
    window.removeEventListener('offline', changed)
  }
}

interface NetworkStore {
  commit(mutation: 'changeNetWork', usable: boolean): void
}

/** Keeps the store's `netWorkChange` equal to the network status: set now, then at every change. */
export function watchNetwork(store: NetworkStore): () => void {
  store.commit('changeNetWork', status().isConnected)
  return onNetworkStatusChange(({ isConnected }) => store.commit('changeNetWork', isConnected))
}
