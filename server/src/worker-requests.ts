// A worker thread that answers numbered requests. It starts on the first request and is kept for the next, but does
// not keep the process alive while nothing waits on it. A request not answered in time, or a worker that fails or
// stops, fails every request under way, and the next request starts a new worker.
import { Worker } from 'node:worker_threads'
import { workerSource } from './worker-source.js'

/** What a request leaves behind until its answer comes: at least a way to fail it. */
export interface Waiting {
  fail(error: Error): void
}

export class WorkerRequests<Reply extends { id: number }, W extends Waiting> {
  private worker: Worker | null = null
  private readonly waiting = new Map<number, { request: W; timer: NodeJS.Timeout }>()
  private nextId = 1
  private readonly timedOut: () => Error
  private readonly stopped: (error: Error) => void

  /**
   * `entry` is the worker's module; `receive` is given each reply with its request, and calls `finish` once the
   * request has had its last reply. A request not answered within `timeoutMs` fails with `timedOut()`; `stopped` is
   * told each time a worker fails, stops or is stopped for a late answer (not when it is closed).
   */
  constructor(
    private readonly entry: URL,
    private readonly name: string,
    private readonly receive: (reply: Reply, request: W) => void,
    private readonly timeoutMs: number,
    {
      timedOut = () => new Error(`the ${name} took longer than ${timeoutMs} ms`),
      stopped = () => {},
    }: { timedOut?: () => Error; stopped?: (error: Error) => void } = {},
  ) {
    this.timedOut = timedOut
    this.stopped = stopped
  }

  /** Requests still waiting for their answer. */
  get waitingCount(): number {
    return this.waiting.size
  }

  /** Sends the message made for a new request's id; `request` waits for its replies. */
  send(request: W, message: (id: number) => object): void {
    const worker = this.start()
    const id = this.nextId++
    const timer = setTimeout(() => this.stop(this.timedOut()), this.timeoutMs)
    this.waiting.set(id, { request, timer })
    worker.ref()
    worker.postMessage(message(id))
  }

  /** Ends the wait of request `id`; answers the request, if it was still waiting. */
  finish(id: number): W | undefined {
    const entry = this.waiting.get(id)
    if (!entry) return undefined
    clearTimeout(entry.timer)
    this.waiting.delete(id)
    if (this.waiting.size === 0) this.worker?.unref()
    return entry.request
  }

  /** Fails the requests under way and ends the worker. */
  async close(): Promise<void> {
    const worker = this.worker
    this.stop(new Error(`the ${this.name} was closed`), worker, false)
    await worker?.terminate()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const { source, eval: isEval } = workerSource(this.entry)
    const worker = new Worker(source, { eval: isEval, execArgv: [] })
    worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.id)
      if (entry) this.receive(reply, entry.request)
    })
    worker.on('error', (error) => this.stop(error instanceof Error ? error : new Error(String(error)), worker))
    worker.on('exit', (code) => this.stop(new Error(`the ${this.name} stopped (exit code ${code})`), worker))
    this.worker = worker
    return worker
  }

  /** Fails every request under way and lets the worker go (only `worker`, when given and still current). */
  private stop(error: Error, worker: Worker | null = this.worker, failed = true): void {
    if (worker !== this.worker) return
    for (const id of [...this.waiting.keys()]) this.finish(id)?.fail(error)
    this.worker = null
    void worker?.terminate()
    if (failed && worker) this.stopped(error)
  }
}
