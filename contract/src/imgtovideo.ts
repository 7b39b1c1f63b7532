// The image-to-video service, POST /imgtovideo: pictures in, an MP4 slideshow out as a data-URL text.
import { z } from 'zod'

/** Most pictures one video is made of, and the largest picture, in bytes. */
export const IMGTOVIDEO_MAX_IMAGES = 20
export const IMGTOVIDEO_MAX_IMAGE_BYTES = 5 * 1024 * 1024
/** Largest sum of the pictures of one request, in bytes. */
export const IMGTOVIDEO_MAX_TOTAL_BYTES = 40 * 1024 * 1024
/** How long each picture stays in the video. */
export const IMGTOVIDEO_SECONDS_PER_IMAGE = 2

/** Base64 text of a picture of at most `bytes` bytes, with its data-URL head. */
const dataUrlLength = (bytes: number) => Math.ceil(bytes / 3) * 4 + 64

/** The JSON form: each picture a data URL ("data:image/png;base64,..."). */
export const ImgToVideoInput = z.object({
  imgArr: z
    .array(z.string().max(dataUrlLength(IMGTOVIDEO_MAX_IMAGE_BYTES)))
    .min(1, 'imgArr holds no picture')
    .max(IMGTOVIDEO_MAX_IMAGES, `at most ${IMGTOVIDEO_MAX_IMAGES} pictures make one video`),
})
export type ImgToVideoInput = z.infer<typeof ImgToVideoInput>

/** Largest JSON body the service reads. */
export const IMGTOVIDEO_BODY_LIMIT = dataUrlLength(IMGTOVIDEO_MAX_TOTAL_BYTES) + IMGTOVIDEO_MAX_IMAGES * 128 + 1024

/** The answer's text: the video as a data URL, whose part after the first comma is the base64 of the MP4. */
export const VIDEO_DATA_URL_PREFIX = 'data:video/mp4;base64,'
