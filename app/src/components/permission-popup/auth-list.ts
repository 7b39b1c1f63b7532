// Why the app asks for each device permission: the catalogue keys of the title and text that the permission prompt
// explains it with.
export interface Explanation {
  titleKey: string
  contentKey: string
}

export const authList: Record<string, Explanation> = {
  WRITE_EXTERNAL_STORAGE: { titleKey: 'permission.storageTitle', contentKey: 'permission.storageText' },
  ACCESS_FINE_LOCATION: { titleKey: 'permission.locationTitle', contentKey: 'permission.locationText' },
  CAMERA: { titleKey: 'permission.cameraTitle', contentKey: 'permission.cameraText' },
  RECORD_AUDIO: { titleKey: 'permission.microphoneTitle', contentKey: 'permission.microphoneText' },
  CALL_PHONE: { titleKey: 'permission.phoneTitle', contentKey: 'permission.phoneText' },
}
