// What a share says and where it points: the share link, the summary sentences, the titles and the copied texts
// of an entry (word detail screen) and of an explanation clip (explanation screen).
import { appConfig } from '@/config'
import { appText } from '@/locale/app-text'
import { kindKey } from '@/screens/explanation/explanation-kind'
import { routeWithQuery } from '@/platform/route-query'

/** The share page's address: the configured one, or this server's own page. */
export function shareBaseUrl(): string {
  const base = appConfig.shareBaseUrl || `${location.origin}/share`
  return base.replace(/\/+$/, '')
}

export interface SharedEntry {
  _id: string
  name: string
  video?: string
}

export interface SharedExplanation {
  /** The record's id, as the screen's route names it. */
  id: string
  name: string
  src?: string
  /** The explanation's kind, as `explanationKind` names it. */
  kind: string
}

/**
 * The link of an entry. Each value is encoded on its own, so a name holding "&", "#" or "%" stays one value
 * and the link is a valid address as it is: the link service and the posts get the same text.
 */
export function entryLink(entry: SharedEntry, base = shareBaseUrl()): string {
  return routeWithQuery(base + '/', { type: 'details', vid: entry._id, video: entry.video ?? '', name: entry.name })
}

export function explanationLink(explanation: SharedExplanation, base = shareBaseUrl()): string {
  return routeWithQuery(base + '/', { type: 'jsy', vid: explanation.id, video: explanation.src ?? '', name: explanation.name })
}

/** Which of the three sentences a share uses: each with the same chance. */
export function pickSentence(random: () => number = Math.random): 0 | 1 | 2 {
  return Math.min(2, Math.floor(random() * 3)) as 0 | 1 | 2
}

/** An explanation's kind as the interface language names it. */
function kindName(kind: string): string {
  const key = kindKey(kind)
  return key ? appText(key) : kind
}

export function entrySummary(name: string, sentence: 0 | 1 | 2): string {
  return appText(`shareText.entry${sentence}`, { name })
}

export function explanationSummary(name: string, kind: string, sentence: 0 | 1 | 2): string {
  return sentence === 2 ? appText('shareText.entry2') : appText(`shareText.explanation${sentence}`, { name, kind: kindName(kind) })
}

export function entryTitle(name: string): string {
  return 'Gestara-' + name
}

export function explanationTitle(explanation: Pick<SharedExplanation, 'name' | 'kind'>): string {
  return kindName(explanation.kind) + '-' + explanation.name
}

export function entryCopyText(name: string, shortUrl: string): string {
  return appText('shareText.copyEntry', { name, url: shortUrl })
}

export function explanationCopyText(explanation: Pick<SharedExplanation, 'name' | 'kind'>, shortUrl: string): string {
  return appText('shareText.copyExplanation', { kind: kindName(explanation.kind), name: explanation.name, url: shortUrl })
}

export function entryMiniProgramPath(entry: Pick<SharedEntry, '_id' | 'name'>): string {
  return routeWithQuery('/pages/details/details', { id: entry._id, name: entry.name })
}

export function explanationMiniProgramPath(id: string): string {
  return routeWithQuery('/pages/jsy/jsy', { id })
}
