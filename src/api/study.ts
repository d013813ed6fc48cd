/** Safety training, nucleic-acid reports, driver certification and the user's own record. */
import type { PageParams, Params, Reply } from './operation'
import { settings } from '@/config'
import { uploadFile } from '@/lib/upload'
import { MULTIPART_HEADER, op, pathValue, send } from './operation'

/** Where a nucleic-acid report's picture goes, below the base address. */
export const NUCLEIC_ACID_SUBMIT_PATH = '/app/hs/submit'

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

/** One page of a level of the course catalogue: chapters under parent 0, lessons under their chapter. */
export interface VideoListParams extends PageParams {
  parentId: string | number
}

/** A driver's certification; the pictures are stored addresses. */
export interface ApplyDriverParams {
  authType: 2
  avatar: string
  idCardFront: string
  idCardBack: string
  idCard: string
  phone: string
  realName: string
}

/** A player's position save; `courseId` is empty for the plant videos. */
export interface StudyRecordSubmitParams {
  courseId: string | number
  /** The position in seconds. */
  validTime: number
}

export interface StudyRecordSubmitOptions {
  /** Leave the loading indicator off: a save made while the driver watches must not cover the video. Default false. */
  quiet?: boolean
}

/** A face photo (1) or the signature (2), as a stored picture address. */
export interface StudyRecordSubmitImgNameParams {
  path: string
  imagesType: 1 | 2
}

export const study = {
  swiperList: op('/app/slideshow/list', 'GET', 'query', 'on'),
  studySteps: (courseId?: string | number): Promise<Reply> =>
    send({ url: `/app/studyRecord/detils?courseId=${pathValue(courseId)}`, Type: 'GET', indicator: 'on' }),
  nucleicAcidList: op<PageParams>('/app/hs/list', 'GET', 'query', 'on'),
  /** The report itself goes up through the tool library's upload (`handInNucleicAcidReport`); this sends no parameters. */
  uploadNucleicAcidReport: (): Promise<Reply> =>
    send({ url: NUCLEIC_ACID_SUBMIT_PATH, Type: 'POST', indicator: 'on' }, undefined, { header: MULTIPART_HEADER }),
  /**
   * The report's picture at `filePath` straight to its endpoint, through the tool library's upload:
   * completes with the reply's `data`, or undefined when the upload failed (already reported).
   */
  handInNucleicAcidReport: (filePath: string): Promise<unknown> =>
    uploadFile<unknown>(filePath, settings.baseUrl + NUCLEIC_ACID_SUBMIT_PATH),
  safeDriverSubmit: op('/app/safeDrive/submit', 'POST', 'json', 'on'),
  videoList: op<VideoListParams>('/app/course/page', 'GET', 'query', 'on'),
  studyRecordSubmit: (data?: StudyRecordSubmitParams, options: StudyRecordSubmitOptions = {}): Promise<Reply> =>
    send({ url: '/app/studyRecord/submit', Type: 'POST', as: 'json', indicator: options.quiet ? 'off' : 'on' }, data as Params | undefined),
  videoDetail: op('/app/course/detail', 'GET', 'query', 'on'),
  studyRecordStatus: op('/app/studyRecord/image/status', 'GET', 'query', 'on'),
  studyRecordSubmitImgName: op<StudyRecordSubmitImgNameParams>('/app/studyRecord/image/submit', 'POST', 'json', 'on'),
  /** `quiet`: no indicator, for the status check that runs on its own when a screen shows. */
  authDetail: (options: AuthDetailOptions = {}): Promise<Reply> =>
    send({ url: '/app/auth/detail', Type: 'GET', indicator: options.quiet ? 'off' : 'on' }, {}),
  updateUserInfo: op<UpdateUserInfoParams>('/app/user/update', 'POST', 'json', 'on'),
  updatePassword: op<UpdatePasswordParams>('/app/user/update/password', 'POST', 'form', 'on'),
  userInfo: op('/app/user/info', 'GET', 'query', 'on'),
  applyDriver: op<ApplyDriverParams>('/app/auth/submit', 'POST', 'json', 'on'),
}
