import type { Tr } from '../l10n/localizations';

/** A text the screen shows in Chinese whatever the language. */
function chineseOnly(text: string): Tr {
  return { zh: text, ja: text, en: text };
}

/** The capture screen's fixed texts: Chinese in every language. */
export const captureTexts = {
  placeholder: chineseOnly('识别需要拍照权限\n点击下方拍照按钮获取'),
  gallery: chineseOnly('相册'),
  systemCamera: chineseOnly('系统相机'),
  shutter: chineseOnly('拍照'),
  back: chineseOnly('返回'),
  cropCancelled: chineseOnly('图片裁剪已取消'),
  permissionDenied: chineseOnly('权限被拒绝'),
  cameraDeniedText: chineseOnly('请授予相机访问权限以继续。'),
  photosDeniedText: chineseOnly('请授予相册访问权限以继续。'),
  toSettings: chineseOnly('去设置'),
  cancel: chineseOnly('取消'),
  permissionFailed: chineseOnly('权限申请失败'),
  permissionFailedText: chineseOnly(
    '无法访问您的摄像头，请前往应用设置授予相应权限。\n\n点击“前往设置”按钮将打开应用详情页，您可以在此处更改权限设置。',
  ),
  goToSettings: chineseOnly('前往设置'),
  settingsUnavailable: chineseOnly('无法自动跳转至设置，请手动前往应用设置页授予权限。'),
  // in the user's language: it says what went wrong with their photo
  unreadablePhoto: {
    zh: '无法读取这张照片：文件可能已损坏、过大，或不是照片格式。请换一张照片',
    ja: 'この写真を読み込めません。ファイルが壊れているか、大きすぎるか、写真の形式ではありません。別の写真をお選びください',
    en: 'This photo cannot be read: the file may be damaged, too large or not a photo. Pick another one',
  },
} as const satisfies Record<string, Tr>;

/** The cropper's texts: Chinese in every language. */
export const cropperTexts = {
  title: chineseOnly('选定识别框'),
  done: chineseOnly('完成'),
  cancel: chineseOnly('取消'),
  original: chineseOnly('原始比例'),
  zoom: chineseOnly('缩放'),
  failed: chineseOnly('裁剪失败，请重试'),
  ratio: chineseOnly('裁剪比例'),
  preparing: chineseOnly('正在准备照片…'),
} as const satisfies Record<string, Tr>;
