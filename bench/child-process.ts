// The benches start and stop their servers with the browser tests' helpers.
export { freePort, stopProcess, waitUntilUp } from '@gestara/e2e/support/child-process.ts'
