// A worker for the tests of worker requests: "echo" answers its text, "exit" ends the thread, "silent" never answers.
import { parentPort } from 'node:worker_threads'

parentPort!.on('message', (message: { id: number; say: 'echo' | 'exit' | 'silent'; text?: string }) => {
  if (message.say === 'echo') parentPort!.postMessage({ id: message.id, text: message.text })
  else if (message.say === 'exit') process.exit(3)
})
