// The account service's own messages by which the screens know a refusal besides its code (older services send
// only these). They are matched, never shown: the user reads the catalogue's words.
export const PICTURE_CODE_REQUIRED = 'Error: 缺少参数: captcha'
export const PICTURE_CODE_WRONG = 'Error: 验证码错误'
