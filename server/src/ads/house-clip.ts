// The house rewarded clip: a short branded video made once with ffmpeg (in its own process, with a time limit) the
// first time a rewarded ad starts, kept in the data folder and served from there.
import { existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { runFfmpeg } from '../media/ffmpeg.js'
import type { RewardedClip } from './provider.js'

/** Seconds the house clip runs; the reward is granted only once this long has passed since the ad started. */
export const HOUSE_CLIP_SECONDS = 5
export const HOUSE_CLIP_URL = '/api/ads/house-clip.mp4'
/** Raise it when the drawing below changes, so an older clip is made again. */
const CLIP_VERSION = 1

export interface HouseClip {
  /** Makes the clip on first use; every later call answers at once. */
  ensure(): Promise<RewardedClip>
  /** The clip's file, once made. */
  file: string
}

export function houseClip(dataDir: string): HouseClip {
  const file = path.join(dataDir, 'ads', `house-clip-${CLIP_VERSION}.mp4`)
  let making: Promise<void> | null = null
  const seconds = HOUSE_CLIP_SECONDS

  async function make() {
    await mkdir(path.dirname(file), { recursive: true })
    const partial = `${file}.${process.pid}.part.mp4`
    try {
      // A white square swings over the app's teal, fading in and out: a clip any phone plays, with no font needed.
      await runFfmpeg(
        [
          '-f', 'lavfi', '-i', `color=c=0x00bbcc:s=480x270:d=${seconds}:r=25`,
          '-f', 'lavfi', '-i', `color=c=white:s=60x60:d=${seconds}:r=25`,
          '-filter_complex', `[0][1]overlay=x='(W-w)/2+150*sin(2*PI*t/${seconds})':y='(H-h)/2',fade=t=in:d=0.5,fade=t=out:st=${seconds - 0.5}:d=0.5,format=yuv420p`,
          '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-movflags', '+faststart', '-t', String(seconds), partial,
        ],
        30_000,
      )
      // Several server copies may share the data folder: the rename makes the finished clip appear whole.
      await rename(partial, file)
    } finally {
      await rm(partial, { force: true })
    }
  }

  return {
    file,
    async ensure() {
      if (!existsSync(file)) {
        making ??= make().finally(() => {
          making = null
        })
        await making
      }
      return { url: HOUSE_CLIP_URL, seconds }
    },
  }
}
