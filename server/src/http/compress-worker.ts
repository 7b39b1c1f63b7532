// A thread that compresses search answers for kept-answers.ts, so that the server's own thread does not: each task is
// one answer at one level, answered with its compressed bytes (or why it could not be made).
import { parentPort } from 'node:worker_threads'
import { compressAnswer, type CompressReply, type CompressTask } from './compression-levels.js'

parentPort!.on('message', (task: CompressTask) => {
  let reply: CompressReply
  try {
    reply = { id: task.id, bytes: compressAnswer(task.encoding, task.level, Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength)) }
  } catch (error) {
    reply = { id: task.id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort!.postMessage(reply)
})
