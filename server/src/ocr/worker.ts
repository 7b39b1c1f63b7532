// A worker thread of the text reader: loads the model on its first picture, then reads one picture per task.
import { workerData } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import type { RecognisedLine } from '@gestara/contract'
import { originalPoint, preparePicture, type Prepared } from './prepare.js'
import { joinLineParts } from './lines.js'

export interface ReaderWorkerData {
  /** The worker's module, and whether it is TypeScript to be loaded through tsx. */
  entry: string
  typescript: boolean
  /** ONNX threads for one model run. */
  threads: number
}

export interface ReadTask {
  picture: Uint8Array
}

/** What the library answers per line: its text, its mean score and its corners in the picture it was given. */
interface FoundLine {
  text: string
  mean: number
  box?: number[][]
}

interface TextDetector {
  detect(picture: string, options?: object): Promise<FoundLine[]>
}

let detector: Promise<TextDetector> | undefined

function loadDetector(): Promise<TextDetector> {
  const { threads } = workerData as ReaderWorkerData
  // A load that failed is tried again by the next picture rather than kept as this worker's answer.
  detector ??= (Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential' } }) as Promise<TextDetector>).catch((error: unknown) => {
    detector = undefined
    throw error
  })
  return detector
}

/** The lines found; or, for bytes that passed the first checks but cannot be decoded, `unreadable`. */
export type ReadOutcome = { lines: RecognisedLine[]; unreadable?: undefined } | { unreadable: true; lines?: undefined }

export default async function read({ picture }: ReadTask): Promise<ReadOutcome> {
  let prepared: Prepared
  try {
    prepared = await preparePicture(picture)
  } catch {
    return { unreadable: true }
  }
  // The library opens its input with the picture library, which takes the bytes as well as a path.
  const found = await (await loadDetector()).detect(prepared.image as unknown as string)
  const lines: RecognisedLine[] = []
  for (const line of found) {
    const text = joinLineParts(line.text).trim()
    if (!text || !line.box || line.box.length !== 4) continue
    const [a, b, c, d] = line.box.map((point) => originalPoint(point, prepared))
    lines.push({ text, score: Math.round(line.mean * 1000) / 1000, box: [a, b, c, d] })
  }
  return { lines }
}
