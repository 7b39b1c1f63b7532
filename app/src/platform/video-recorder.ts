// Recording a short video with the phone's camera in the browser (getUserMedia and MediaRecorder): front or back
// camera, no sound, in the container the browser records (MP4 on iPhone, WebM elsewhere).
export interface Recording {
  /** The camera's picture while it records, for a preview. */
  readonly stream: MediaStream
  /** Ends the recording and answers the video; the camera is let go. */
  stop(): Promise<Blob>
  /** Ends it and throws the video away. */
  cancel(): void
}

export type Facing = 'user' | 'environment'

/** Containers in the order they are preferred; the first one the browser records is used. */
const TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']

export function canRecordVideo(): boolean {
  return typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

/** The file extension of a recorded video's type. */
export const extensionOf = (type: string) => (type.startsWith('video/mp4') ? 'mp4' : type.startsWith('video/quicktime') ? 'mov' : 'webm')

/** Starts recording; rejects with the browser's error when the camera is refused or missing. `maxMs` stops it on its own. */
export async function startRecording(facing: Facing, maxMs: number): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
  const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported?.(type))
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
  const chunks: Blob[] = []
  const release = () => stream.getTracks().forEach((track) => track.stop())
  const done = new Promise<Blob>((resolve) => {
    recorder.ondataavailable = (event) => event.data.size && chunks.push(event.data)
    recorder.onstop = () => {
      release()
      resolve(new Blob(chunks, { type: (recorder.mimeType || mimeType || 'video/webm').split(';')[0] }))
    }
  })
  recorder.start(1000)
  const limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), maxMs)
  return {
    stream,
    stop() {
      clearTimeout(limit)
      if (recorder.state !== 'inactive') recorder.stop()
      return done
    },
    cancel() {
      clearTimeout(limit)
      chunks.length = 0
      if (recorder.state !== 'inactive') recorder.stop()
      release()
    },
  }
}
