/**
 * The one error catalogue. Handlers and services throw `AppError`s made by `E`; the error handler
 * in `error-handler.ts` turns them (and every framework error) into an envelope with HTTP 200.
 */

/** Codes the app treats specially; everything else it shows as a text. */
export const Code = {
  fail: 0,
  unauthorized: 401,
} as const;

/**
 * A refusal meant for the caller: `sendError` copies `code`, `msg` and `data` into the envelope as
 * they are, so nothing internal belongs in them. It has no `statusCode`, because the answer goes
 * out with HTTP 200 whatever the code.
 */
export class AppError extends Error {
  readonly code: number;
  readonly msg: string;
  readonly data: unknown;

  constructor(code: number, msg: string, data: unknown = null) {
    // Passing the text to `Error` as well keeps `message` filled for logs and test output; the
    // envelope reads `msg`.
    super(msg);
    this.name = 'AppError';
    this.code = code;
    this.msg = msg;
    this.data = data;
  }
}

/**
 * Tells a deliberate refusal from a fault by class, not by shape: an object that merely has `code`
 * and `msg` goes through translation instead.
 */
export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

/**
 * Entries are functions, so each call makes a new error with the stack of the place that raised
 * it. Apart from the two made with code 401, they carry code 0 and differ for the app by their
 * text alone.
 */
export const E = {
  /** A business refusal with its own text ("课程已下架" and the like). */
  fail: (msg: string, data: unknown = null) => new AppError(Code.fail, msg, data),
  // `field` is shown to the caller as given; for schema failures it is the path from `fieldOf`,
  // such as `tags[1]`.
  badParam: (field: string) => new AppError(Code.fail, `参数错误：${field}`),
  badText: (field: string) => new AppError(Code.fail, `参数错误：${field}含有不可用的字符`),
  notFound: (what: string) => new AppError(Code.fail, `${what}不存在`),
  // The 401 is the envelope's code, not the HTTP status, which stays 200.
  unauthorized: () => new AppError(Code.unauthorized, '请先登录'),
  /** A token of a member the school disabled: the app signs out and shows why. */
  accountDisabled: () => new AppError(Code.unauthorized, '该账号已被停用，请联系学校'),
  forbidden: () => new AppError(Code.fail, '无权操作'),
  // Code 0, not 401: the caller is signed in, and `checkLevel` throws this just for a member with
  // another role.
  notLecturer: () => new AppError(Code.fail, '您还不是讲师，无法使用讲师功能'),
  /** The lecturer role without an active lecturer profile: the school disabled or removed it. */
  lecturerDisabled: () => new AppError(Code.fail, '您的讲师资格已停用，请联系学校'),
  tooMany: (msg = '操作过于频繁，请稍后再试') => new AppError(Code.fail, msg),
  badJson: () => new AppError(Code.fail, '请求数据格式错误'),
  tooDeep: (max: number) => new AppError(Code.fail, `请求数据嵌套过深，最多${max}层`),
  unsupportedMediaType: () => new AppError(Code.fail, '不支持的请求数据类型'),
  tooLarge: () => new AppError(Code.fail, '上传内容过大'),
  noRoute: () => new AppError(Code.fail, '接口不存在'),
  // Several methods are joined with a slash: GET and POST read as `GET/POST`.
  wrongMethod: (allowed: string[]) => new AppError(Code.fail, `请求方式错误，该接口请使用 ${allowed.join('/')}`),
  badRequest: () => new AppError(Code.fail, '请求格式错误'),
  // Made by `clientErrorHandler` for its code and text, not thrown: the parser fails before a
  // route or the error handler is reached.
  headersTooLarge: () => new AppError(Code.fail, '请求头过大'),
  requestTimeout: () => new AppError(Code.fail, '请求超时，请重试'),
  badImage: () => new AppError(Code.fail, '只能上传 PNG、JPEG、GIF 或 WebP 图片'),
  // Rounds down, so the text does not promise more than the limit: 25,000,000 pixels reads as 25,
  // and 24,999,999 as 24.
  imageTooLarge: (maxPixels: number) => new AppError(Code.fail, `图片尺寸过大，最多 ${Math.floor(maxPixels / 1_000_000)} 百万像素`),
  oneFile: () => new AppError(Code.fail, '一次只能上传一张图片'),
  noFile: () => new AppError(Code.fail, '请选择要上传的图片'),
  brokenUpload: () => new AppError(Code.fail, '图片上传不完整，请重新上传'),
  uploadQuota: () => new AppError(Code.fail, '您的上传空间已满，无法继续上传'),
  // The accepted widths are listed from the argument, so the text follows the caller's list: 320
  // and 640 read as `320、640`.
  badPictureWidth: (widths: readonly number[]) => new AppError(Code.fail, `图片宽度 w 只能是 ${widths.join('、')} 之一`),
  notAPicture: () => new AppError(Code.fail, '只有 PNG、JPEG、GIF 或 WebP 图片可以按宽度获取'),
  unreadablePicture: () => new AppError(Code.fail, '图片已损坏或过大，无法按宽度获取'),
  internal: () => new AppError(Code.fail, '系统错误'),

  // Sharing
  foreignLink: () => new AppError(Code.fail, '只能为本校网站的页面生成二维码'),

  // Assessments
  paperNotStarted: () => new AppError(Code.fail, '测评尚未开考'),
  paperStopped: () => new AppError(Code.fail, '测评已停考，无法交卷'),
  paperNotYet: () => new AppError(Code.fail, '考试尚未开始'),
  paperClosed: () => new AppError(Code.fail, '考试已结束'),
  timeUp: () => new AppError(Code.fail, '考试时间已结束，无法继续作答'),
  handInTooLate: () => new AppError(Code.fail, '已超过交卷时间，试卷未能提交'),
  paperSubmitted: () => new AppError(Code.fail, '试卷已提交'),
  paperNotOpened: () => new AppError(Code.fail, '请先进入试卷作答'),
  notHandedIn: () => new AppError(Code.fail, '该试卷尚未提交'),
  // `position` is printed as it comes, with nothing added, so the caller must pass the number the
  // reader sees, counted from 1 and not an array index.
  notAnOption: (position: number) => new AppError(Code.fail, `第${position}题的答案不是该题的选项`),
  answerTooLong: (position: number, max: number) => new AppError(Code.fail, `第${position}题的答案不能超过${max}个字`),
  alreadyReviewed: () => new AppError(Code.fail, '此试卷已进行评分'),
  notWrittenAnswer: () => new AppError(Code.fail, '只能为该试卷的主观题评分'),
  scoreTooHigh: (position: number, max: number) => new AppError(Code.fail, `第${position}题的得分不能超过${max}分`),
  unscored: (count: number) => new AppError(Code.fail, `还有${count}道主观题未评分`),

  // Offline classes
  notEnrolled: () => new AppError(Code.fail, '您未报名该线下课程，无法打卡'),
  checkinTimeMismatch: () => new AppError(Code.fail, '打卡时间与课程不符，请重新扫码打开打卡页面'),
  alreadyCheckedIn: () => new AppError(Code.fail, '已打卡'),
  // `kind` is put in twice, before the refusal and before the hours, so it must read well in both
  // places; `window` is text already formatted by the caller.
  checkinClosed: (kind: string, window: string) => new AppError(Code.fail, `不在${kind}时间内，${kind}时间为 ${window}`),
  venueCodeExpired: () => new AppError(Code.fail, '签到码已过期，请重新扫描现场的签到码'),
  venueCodeMissing: () => new AppError(Code.fail, '请扫描现场的签到码打卡'),
  venueScreenOff: () => new AppError(Code.fail, '签到屏未启用：请在服务器设置 VENUE_SCREEN_KEY'),
  venueKeyWrong: () => new AppError(Code.fail, '签到屏密钥不正确'),
};
