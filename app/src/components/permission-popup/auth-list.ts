// Why the app asks for each device permission: the title and text that the permission prompt explains it with.
export interface Explanation {
  title: string
  content: string
}

export const authList: Record<string, Explanation> = {
  WRITE_EXTERNAL_STORAGE: {
    title: '本应用对存储空间/照片权限申请说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、意见反馈、保存相册、发布商品/分享、下载与客服沟通等场景中读取和写入相册和文件内容。',
  },
  ACCESS_FINE_LOCATION: {
    title: '本应用对地理位置权限申请说明',
    content: '便于应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
  },
  CAMERA: {
    title: '本应用对相机/摄像头权限申请说明',
    content: '便于您使用该功能拍照上传您的照片、视频及用于更换头像、扫码、意见反馈、保存相册、下载与客服沟通等场景中使用',
  },
  RECORD_AUDIO: {
    title: '本应用对麦克风权限申请说明',
    content: '便于您使用该功能进行录音、语音通话、发布语音、与客服语音沟通等场景中使用',
  },
  CALL_PHONE: {
    title: '本应用对拨打/管理电话权限申请说明',
    content: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
  },
}
