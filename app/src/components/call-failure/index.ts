// Telling the user a call failed, in one way everywhere.
export { isPermissionDenied, messageOf, reportFailure, type FailureNotice } from './call-failure'
export { isOffline } from '@/platform/http'
