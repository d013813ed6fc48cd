/** Safety training, nucleic-acid reports, driver certification and the user's own record. */
import type { Reply } from './operation'
import { MULTIPART_HEADER, op, pathValue, send } from './operation'

export const study = {
  swiperList: op('/app/slideshow/list', 'GET', 'query', 'on'),
  studySteps: (courseId?: string | number): Promise<Reply> =>
    send({ url: `/app/studyRecord/detils?courseId=${pathValue(courseId)}`, Type: 'GET', indicator: 'on' }),
  nucleicAcidList: op('/app/hs/list', 'GET', 'query', 'on'),
  /** The report itself goes up through the tool library's upload; this sends no parameters. */
  uploadNucleicAcidReport: (): Promise<Reply> =>
    send({ url: '/app/hs/submit', Type: 'POST', indicator: 'on' }, undefined, { header: MULTIPART_HEADER }),
  safeDriverSubmit: op('/app/safeDrive/submit', 'POST', 'json', 'on'),
  videoList: op('/app/course/page', 'GET', 'query', 'on'),
  studyRecordSubmit: op('/app/studyRecord/submit', 'POST', 'json', 'on'),
  videoDetail: op('/app/course/detail', 'GET', 'query', 'on'),
  studyRecordStatus: op('/app/studyRecord/image/status', 'GET', 'query', 'on'),
  studyRecordSubmitImgName: op('/app/studyRecord/image/submit', 'POST', 'json', 'on'),
  authDetail: (): Promise<Reply> => send({ url: '/app/auth/detail', Type: 'GET', indicator: 'on' }, {}),
  updateUserInfo: op('/app/user/update', 'POST', 'json', 'on'),
  updatePassword: op('/app/user/update/password', 'POST', 'form', 'on'),
  userInfo: op('/app/user/info', 'GET', 'query', 'on'),
  applyDriver: op('/app/auth/submit', 'POST', 'json', 'on'),
}
