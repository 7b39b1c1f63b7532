// POST /imgtovideo — pictures in (JSON `{ imgArr: [data URL, ...] }`, or multipart files), and the MP4
// slideshow out as the text "data:video/mp4;base64,<video>".
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IMGTOVIDEO_BODY_LIMIT, IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES, IMGTOVIDEO_MAX_TOTAL_BYTES, ImgToVideoInput, VIDEO_DATA_URL_PREFIX } from '@gestara/contract'
import type { ZodError } from 'zod'
import { badRequest } from '../errors.js'
import { decodeDataUrl, imageTooLarge, noImages, tooManyImages, tooMuchInAll } from '../imgtovideo/pictures.js'
import { makeSlideshow } from '../imgtovideo/slideshow.js'
import { zodMessage } from './errors.js'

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

export async function imgToVideoRoutes(app: FastifyInstance): Promise<void> {
  // Multipart parsing stays inside this route module; its limits stop a request while it streams in.
  await app.register(multipart, {
    limits: { fileSize: IMGTOVIDEO_MAX_IMAGE_BYTES, files: IMGTOVIDEO_MAX_IMAGES, fields: 4, fieldSize: 1024, parts: IMGTOVIDEO_MAX_IMAGES + 4 },
  })

  app.post('/imgtovideo', { bodyLimit: IMGTOVIDEO_BODY_LIMIT }, async (request, reply) => {
    const pictures = request.isMultipart() ? await fromUploads(app, request) : fromJson(request.body)
    const video = await makeSlideshow(pictures, request.log)
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(VIDEO_DATA_URL_PREFIX + video.toString('base64'))
  })
}
