// One share, from the tapped target to the sent post: the link is shortened first, then posted to the chat app,
// its timeline or QQ, or copied as a text with the short link. Both sharing screens run their shares through here.
import type { LongtoshortAnswer } from '@gestara/contract/functions/qy-tool'
import { reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { share, type ShareOptions } from '@/platform/share'

export type ShareTarget = 'chat' | 'timeline' | 'qq' | 'copy'

/**
 * 'unshortened': the link service failed, so nothing was shared and nothing is to be shown; 'dismissed': the user
 * closed a share sheet without sharing, which is no failure either.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed' | 'unshortened' | 'dismissed'

export interface ShareSubject {
  /** The share link, each of its values encoded. */
  link: string
  title: string
  summary: string
  /** The page the chat app's mini-program card opens. */
  miniProgramPath: string
  copyText(shortUrl: string): string
  /** Asks the link service for the short link of `href`. */
  shorten(href: string): Promise<LongtoshortAnswer>
}

function postOf(target: Exclude<ShareTarget, 'copy'>, subject: ShareSubject, picture: string): ShareOptions {
  const common = { title: subject.title, summary: subject.summary, href: subject.link, imageUrl: picture }
  if (target === 'qq') return { provider: 'qq', type: 0, ...common }
  if (target === 'timeline') return { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, ...common }
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    ...common,
    miniProgram: { id: appConfig.miniProgramId, path: subject.miniProgramPath, type: 0, webUrl: subject.link },
  }
}

export async function runShare(target: ShareTarget, subject: ShareSubject): Promise<ShareOutcome> {
  let answer: LongtoshortAnswer
  try {
    answer = await subject.shorten(subject.link)
  } catch (error) {
    reportFailure(error, 'share link not shortened')
    return 'unshortened'
  }
  if (target === 'copy') {
    try {
      await setClipboardData(subject.copyText(answer.ShortUrl))
      return 'copied'
    } catch (error) {
      reportFailure(error, 'share text not copied')
      return 'failed'
    }
  }
  try {
    return (await share(postOf(target, subject, answer.LongUrl))) === 'dismissed' ? 'dismissed' : 'shared'
  } catch (error) {
    reportFailure(error, 'share not sent')
    return 'failed'
  }
}
