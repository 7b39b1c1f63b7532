// The share sheet's targets: the chat app, its timeline, QQ, and copying a text with the link.
import { appText } from '@/locale/app-text'

export interface ShareItem {
  /** What the screen reacts to: "wx", "pyq", "qq", or the copy target's name. */
  name: string
  text: string
  /** Name of the control kit's icon. */
  icon: string
  color: string
}

export interface ShareSelection {
  item: ShareItem
  index: number
}

/** The word detail screen's copy target is "other", the explanation screen's "more". */
export function shareItems(copyName: string): ShareItem[] {
  return [
    { name: 'wx', text: appText('prompts.toFriend'), icon: 'wechat', color: '#07c160' },
    { name: 'pyq', text: appText('prompts.toMoments'), icon: 'wechat-moments', color: '#f5a623' },
    { name: 'qq', text: 'QQ', icon: 'qq', color: '#12b7f5' },
    { name: copyName, text: appText('sharesheet.copy'), icon: 'link-o', color: '#8a8f99' },
  ]
}
