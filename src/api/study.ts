/** Safety training, nucleic-acid reports, driver certification and the user's own record. */
import type { PageParams, Reply } from './operation'
import { MULTIPART_HEADER, op, pathValue, send } from './operation'

export interface AuthDetailOptions {
  /** Leave the loading indicator off. Default false. */
  quiet?: boolean
}

export interface UpdateUserInfoParams {
  carNumber: string
}

/** Both are MD5 hex digests, never the typed passwords. */
export interface UpdatePasswordParams {
  /** The old password's digest. */
  password: string
  /** The new password's digest. */
  updatePassword: string
}

export const study = {
  swiperList: op('/app/slideshow/list', 'GET', 'query', 'on'),
  studySteps: (courseId?: string | number): Promise<Reply> =>
    send({ url: `/app/studyRecord/detils?courseId=${pathValue(courseId)}`, Type: 'GET', indicator: 'on' }),
  nucleicAcidList: op<PageParams>('/app/hs/list', 'GET', 'query', 'on'),
  /** The report itself goes up through the tool library's upload; this sends no parameters. */
  uploadNucleicAcidReport: (): Promise<Reply> =>
    send({ url: '/app/hs/submit', Type: 'POST', indicator: 'on' }, undefined, { header: MULTIPART_HEADER }),
  safeDriverSubmit: op('/app/safeDrive/submit', 'POST', 'json', 'on'),
  videoList: op('/app/course/page', 'GET', 'query', 'on'),
  studyRecordSubmit: op('/app/studyRecord/submit', 'POST', 'json', 'on'),
  videoDetail: op('/app/course/detail', 'GET', 'query', 'on'),
  studyRecordStatus: op('/app/studyRecord/image/status', 'GET', 'query', 'on'),
  studyRecordSubmitImgName: op('/app/studyRecord/image/submit', 'POST', 'json', 'on'),
  /** `quiet`: no indicator, for the status check that runs on its own when a screen shows. */
  authDetail: (options: AuthDetailOptions = {}): Promise<Reply> =>
    send({ url: '/app/auth/detail', Type: 'GET', indicator: options.quiet ? 'off' : 'on' }, {}),
  updateUserInfo: op<UpdateUserInfoParams>('/app/user/update', 'POST', 'json', 'on'),
  updatePassword: op<UpdatePasswordParams>('/app/user/update/password', 'POST', 'form', 'on'),
  userInfo: op('/app/user/info', 'GET', 'query', 'on'),
  applyDriver: op('/app/auth/submit', 'POST', 'json', 'on'),
}
