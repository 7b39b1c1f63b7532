// Where the browser tests find the app and the host test page. The host page answers on two origins:
// 127.0.0.1 is on the app's list of hosts, localhost is not.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 47310)
export const HOST_PAGE_PORT = Number(process.env.E2E_HOST_PORT ?? 47311)
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`
export const TRUSTED_HOST_ORIGIN = `http://127.0.0.1:${HOST_PAGE_PORT}`
export const UNTRUSTED_HOST_ORIGIN = `http://localhost:${HOST_PAGE_PORT}`
