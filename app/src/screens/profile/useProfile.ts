// The profile screen's state: the signed-in user's record, the avatar change through the cropper and the
// upload, the nickname dialog, phone binding, the password screens and sign-out.
import { computed, onUnmounted, ref } from 'vue'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { createAccountClient } from '@/platform/account-client'
import { uploadFile } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { $on } from '@/platform/events'
import { onLoad, onShow } from '@/platform/lifecycle'
import { readTempFile, removeTempFile } from '@/platform/media-picker'
import { navigateTo } from '@/platform/navigation'
import { logout, store, updateUserInfo } from '@/account/store'

export const CROPPER_URL = '/pageA/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'
export const BIND_MOBILE_URL = './bind-mobile/bind-mobile'
export const CHANGE_PASSWORD_URL = '/uni_modules/qy-id-pages/pages/userinfo/change_pwd/change_pwd'
export const SET_PASSWORD_URL = '/uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd'
/** The progress dialog closes this long after the upload has reached 100 %. */
export const PROGRESS_CLOSE_DELAY = 1000

const MIME_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/** The extension of a local file: the text after the last "." of its path, or else what its type says. */
export function extnameOf(path: string, file?: Blob | null): string {
  const tail = /\.([A-Za-z0-9]{1,10})$/.exec(path.split(/[?#]/)[0])
  if (tail) return tail[1]
  return (file && MIME_EXTENSIONS[file.type]) || 'jpg'
}

/** Where an avatar is kept: named after the user's phone number, or the user's id when none is bound. */
export function avatarCloudPath(user: { mobile?: unknown; _id?: unknown }): string {
  const name = typeof user.mobile === 'string' && user.mobile ? user.mobile : String(user._id ?? 'avatar')
  return '/avatarUrl/' + name + '.jpg'
}

export function percentOf(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((100 * loaded) / total)) : 0
}

function open(url: string) {
  void navigateTo(url)
}

export function useProfile() {
  const hasPwd = ref(false)
  const showLoginManage = ref(false)
  const showNicknameModal = ref(false)
  const tempNickname = ref('')
  const updatashow = ref(false)
  const percentCompleted = ref(0)

  const client = createAccountClient()
  const userInfo = computed(() => store.userInfo)
  const nickname = computed(() => (typeof userInfo.value.nickname === 'string' ? userInfo.value.nickname : ''))
  const mobile = computed(() => (typeof userInfo.value.mobile === 'string' ? userInfo.value.mobile : ''))
  const email = computed(() => (typeof userInfo.value.email === 'string' ? userInfo.value.email : ''))
  const avatar = computed(() => userInfo.value.avatar_file?.url ?? '')

  let closeTimer: ReturnType<typeof setTimeout> | null = null

  function onProgress(percent: number) {
    updatashow.value = true
    percentCompleted.value = percent
    if (percent >= 100 && closeTimer === null) {
      closeTimer = setTimeout(() => {
        updatashow.value = false
        closeTimer = null
      }, PROGRESS_CLOSE_DELAY)
    }
  }

  async function uploadAvatar(path: string) {
    const file = readTempFile(path)
    if (!file) return console.warn('cropped picture not found', path)
    try {
      const answer = await uploadFile({
        file,
        name: avatarCloudPath(userInfo.value),
        onProgress: ({ loaded, total }) => onProgress(percentOf(loaded, total)),
      })
      await updateUserInfo({ avatar_file: { extname: extnameOf(path, file), url: answer.fileID } })
    } catch (error) {
      // The avatar stays as it was; the dialog does not wait for a 100 % that will not come.
      reportFailure(error, 'avatar not changed')
      if (closeTimer === null) updatashow.value = false
    } finally {
      removeTempFile(path)
    }
  }

  // Registered when the screen is created, so a crop that finishes while it is open is never missed.
  const stopListening = $on('uAvatarCropper', (path?: unknown) => {
    if (typeof path === 'string' && path) void uploadAvatar(path)
  })
  onUnmounted(() => {
    stopListening()
    if (closeTimer !== null) clearTimeout(closeTimer)
  })

  function openCropper() {
    open(CROPPER_URL)
  }

  function openNicknameDialog() {
    tempNickname.value = nickname.value
    showNicknameModal.value = true
  }

  async function confirmNickname() {
    const name = tempNickname.value.trim()
    if (!name) {
      showToast({ title: appText('prompts.enterNickname'), icon: 'none' })
      return
    }
    try {
      await updateUserInfo({ nickname: name })
      showNicknameModal.value = false
    } catch (error) {
      reportFailure(error, 'nickname not saved', { toast: messageOf(error, appText('prompts.nicknameFailed')), duration: 2000 })
    }
  }

  function bindMobile() {
    open(BIND_MOBILE_URL)
  }

  function changePassword() {
    open(hasPwd.value ? CHANGE_PASSWORD_URL : SET_PASSWORD_URL)
  }

  async function loadAccountInfo() {
    try {
      hasPwd.value = (await client.getAccountInfo()).isPasswordSet
    } catch (error) {
      reportFailure(error, 'account info not read')
    }
  }

  onLoad((query) => {
    showLoginManage.value = Boolean(query?.showLoginManage)
  })
  // Again on every return, so a password just set shows its "修改密码" row.
  onShow(() => void loadAccountInfo())

  return {
    hasPwd,
    showLoginManage,
    showNicknameModal,
    tempNickname,
    updatashow,
    percentCompleted,
    userInfo,
    nickname,
    mobile,
    email,
    avatar,
    openCropper,
    openNicknameDialog,
    confirmNickname,
    bindMobile,
    changePassword,
    logout,
    uploadAvatar,
  }
}
