// The creators' and reviewers' calls: contributed signs (the "creator" cloud function), their videos (a multipart
// route of their own), and the administrators' role grants.
import type { Contribution, SaveContributionInput } from '@gestara/contract/functions/creator'
import type { StaffRole } from '@gestara/contract/functions/qy-admin'
import { sendFile, type UploadProgress } from '@/platform/cloud'
import { extensionOf } from '@/platform/video-recorder'
import { call } from './call'

export const myContributions = (skip = 0) => call('creator', 'myContributions', { skip, limit: 50 })
export const getContribution = (id: string) => call('creator', 'getContribution', { id })
export const saveContribution = (input: SaveContributionInput) => call('creator', 'saveContribution', input)
export const submitContribution = (id: string) => call('creator', 'submitContribution', { id })
export const removeContribution = (id: string) => call('creator', 'removeContribution', { id })
export const reviewQueue = (skip = 0) => call('creator', 'reviewQueue', { skip, limit: 20 })
export const approveContribution = (id: string) => call('creator', 'decideContribution', { id, decision: 'approve' })
export const rejectContribution = (id: string, reason: string) => call('creator', 'decideContribution', { id, decision: 'reject', reason })
export const entryCredit = (id: string) => call('creator', 'entryCredit', { id })

/** Sends the contribution's video; the back end checks it and answers the contribution as it is now. */
export async function sendContributionVideo(id: string, video: Blob, onProgress?: (progress: UploadProgress) => void): Promise<Contribution> {
  const answer = await sendFile(`/api/creator/contributions/${encodeURIComponent(id)}/video`, video, `sign.${extensionOf(video.type)}`, onProgress)
  return (answer as { data: Contribution }).data
}

export const roleHolders = (role: StaffRole) => call('qy-admin', 'roleHolders', { role })
export const setRole = (mobile: string, role: StaffRole, grant: boolean) => call('qy-admin', 'setRole', { mobile, role, grant })
