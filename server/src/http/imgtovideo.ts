// POST /imgtovideo — pictures in (JSON `{ imgArr: [data URL, ...] }`, or multipart files), and the MP4
// slideshow out as the text "data:video/mp4;base64,<video>". Only for a signed-in user (the token in the
// Authorization header), within the user's share of jobs, and while this copy's queue has a place.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { IMGTOVIDEO_BODY_LIMIT, IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES, IMGTOVIDEO_MAX_TOTAL_BYTES, ImgToVideoInput, VIDEO_DATA_URL_PREFIX } from '@gestara/contract'
import type { ZodError } from 'zod'
import { tokenOf, verifyToken } from '../auth/tokens.js'
import { countUse, findRefusal, returnUse, type UsageLimit, type UsageRefusal } from '../db/usage-counters.js'
import { AppError, badRequest, limitReached, unauthorized } from '../errors.js'
import { checkPictures, decodeDataUrl, imageTooLarge, noImages, tooManyImages, tooMuchInAll } from '../imgtovideo/pictures.js'
import { CallerGone, JobQueue, JobTimedOut } from '../imgtovideo/queue.js'
import { makeSlideshow } from '../imgtovideo/slideshow.js'
import { zodMessage } from './errors.js'

/** What a caller refused for a full queue is told to wait: a usual job takes a few seconds. */
const QUEUE_FULL_RETRY_SECONDS = 10

const queueFull = () => new AppError('VIDEO_QUEUE_FULL', '合成视频的人较多，请稍后再试', 503, QUEUE_FULL_RETRY_SECONDS)
const tooManyJobs = ({ retryAfterSeconds }: UsageRefusal) => limitReached('VIDEO_RATE_LIMITED', '合成视频过于频繁', retryAfterSeconds)
const timedOut = () => new AppError('VIDEO_TIMEOUT', '视频合成超时，请减少图片后再试', 503)

/** The schema's refusals, told as what the sender has to change. */
function refusal(error: ZodError) {
  const issue = error.issues[0]
  if (issue.path.length === 1 && issue.path[0] === 'imgArr' && issue.code === 'too_small') return noImages()
  if (issue.path.length === 1 && issue.path[0] === 'imgArr' && issue.code === 'too_big') return tooManyImages()
  if (issue.path.length === 2 && issue.code === 'too_big') return imageTooLarge(Number(issue.path[1]) + 1)
  return badRequest(zodMessage(error))
}

function fromJson(body: unknown): Buffer[] {
  const parsed = ImgToVideoInput.safeParse(body ?? {})
  if (!parsed.success) throw refusal(parsed.error)
  return parsed.data.imgArr.map((text, i) => decodeDataUrl(text, i + 1))
}

async function fromUploads(app: FastifyInstance, request: FastifyRequest): Promise<Buffer[]> {
  const pictures: Buffer[] = []
  let total = 0
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      total += data.length
      if (total > IMGTOVIDEO_MAX_TOTAL_BYTES) throw tooMuchInAll()
      pictures.push(data)
    }
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) throw imageTooLarge(pictures.length + 1)
    if (error instanceof app.multipartErrors.FilesLimitError) throw tooManyImages()
    throw error
  }
  return pictures
}

/** Aborts when the connection ends before the answer is sent: the caller is gone and the work is for no one. */
function callerGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort(new CallerGone())
  })
  return gone.signal
}

export async function imgToVideoRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, dialect } = app
  // Multipart parsing stays inside this route module; its limits stop a request while it streams in.
  await app.register(multipart, {
    limits: { fileSize: IMGTOVIDEO_MAX_IMAGE_BYTES, files: IMGTOVIDEO_MAX_IMAGES, fields: 4, fieldSize: 1024, parts: IMGTOVIDEO_MAX_IMAGES + 4 },
  })
  const queue = new JobQueue({ concurrency: config.imgToVideoConcurrency, capacity: config.imgToVideoQueueSize, timeLimitMs: config.imgToVideoTimeoutSeconds * 1000 })
  const jobsOf = (userId: string): UsageLimit[] => [
    { bucket: 'imgtovideo:user', subject: userId, windowMs: config.imgToVideoUserWindowSeconds * 1000, maxUses: config.imgToVideoUserLimit },
  ]

  app.post(
    '/imgtovideo',
    {
      bodyLimit: IMGTOVIDEO_BODY_LIMIT,
      // Before tens of megabytes of pictures are read: who asks, whether their share is used up, whether there is room.
      onRequest: async (request) => {
        const user = await verifyToken(config.tokenSecret, tokenOf(request.headers.authorization, undefined), { db, now: config.now() })
        if (!user) throw unauthorized()
        const used = await findRefusal(db, config.now(), jobsOf(user.id))
        if (used) throw tooManyJobs(used)
        if (queue.full) throw queueFull()
      },
    },
    async (request, reply) => {
      const user = request.user
      if (!user) throw unauthorized()
      const pictures = checkPictures(request.isMultipart() ? await fromUploads(app, request) : fromJson(request.body))
      const gone = callerGone(reply)
      const place = queue.reserve()
      if (!place) throw queueFull()
      let video: Buffer
      try {
        const counted = await countUse(db, dialect, config.now(), jobsOf(user.id), 0)
        if (counted.refused) throw tooManyJobs(counted.refused)
        try {
          video = await place.run((signal) => makeSlideshow(pictures, { signal, log: request.log }), gone)
        } catch (error) {
          // Pictures that turn out unreadable are the sender's mistake, and take nothing of their share.
          if (error instanceof AppError && error.status < 500) await returnUse(db, counted.granted)
          throw error
        }
      } catch (error) {
        if (error instanceof JobTimedOut) {
          request.log.warn({ pictures: pictures.length, limitMs: error.limitMs }, 'slideshow stopped at its time limit')
          throw timedOut()
        }
        if (error instanceof CallerGone) {
          request.log.info({ pictures: pictures.length }, 'slideshow stopped: the caller went away')
          return reply.code(499).send()
        }
        throw error
      } finally {
        place.release()
      }
      return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(VIDEO_DATA_URL_PREFIX + video.toString('base64'))
    },
  )
}
