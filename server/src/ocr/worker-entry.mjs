// Starts a text reader worker thread: the TypeScript module is loaded through tsx when the server runs from its
// sources, as it does under `npm start` and in the tests.
import { workerData } from 'node:worker_threads'

if (workerData.typescript) {
  const { register } = await import('tsx/esm/api')
  register()
}
const reader = await import(workerData.entry)

export default reader.default
