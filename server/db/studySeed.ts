/**
 * Demo data of the safety-training area: each tenant's banners (one of every jump type), a
 * catalogue of 120 chapters (enough for three pages of 50) with their lessons, and the
 * certification of the default tenant's driver, already approved.
 */
import type { LedgerDb } from './sql'
import { ledgerClock } from './clock'
import { one, run } from './sql'
import { DRIVER_AUDIT, insertCourse, insertDriverAuth } from './study'
import { LEDGER_TIME_FORMAT } from './trips'

/** The sample lesson videos, served by the service under /static/video. */
export const SAMPLE_VIDEOS = ['/static/video/sample-1.webm', '/static/video/sample-2.webm', '/static/video/sample-3.webm']
/** How long each sample video runs (scripts/make-sample-videos.ts records them). */
export const SAMPLE_VIDEO_MS = 8_000

export const CHAPTER_COUNT = 120

/** Pictures the app ships under static/, standing in for the uploaded ones. */
export const STUDY_PICTURES = {
  banners: ['/static/study/banner-1.svg', '/static/study/banner-2.svg', '/static/study/banner-3.svg', '/static/study/banner-4.svg'],
  cardFront: '/static/study/demo-card-front.svg',
  cardBack: '/static/study/demo-card-back.svg',
  avatar: '/static/avatar.png',
}

/** jump_type and path of each banner, in the order of the pictures. */
const BANNERS: [jumpType: number, path: string][] = [
  [2, '/static/study/notice.html'],
  [3, '/pages/factory/index'],
  [1, ''],
  [3, '/pages/study/acid'],
]

const CHAPTERS: [name: string, lessons: string[]][] = [
  ['道路交通安全法规', ['驾驶证与车辆登记', '通行规定与让行', '违法行为与记分']],
  ['安全驾驶基础', ['出车前的车辆检查', '起步、跟车与停车', '弯道与坡道驾驶', '夜间驾驶要点']],
  ['危险货物运输', ['危险货物的分类', '装卸与押运', '泄漏与应急处置']],
  ['恶劣天气驾驶', ['雨天与积水路段', '雾天与团雾', '冰雪路面']],
  ['防御性驾驶', ['预判与观察', '盲区与内轮差', '疲劳驾驶的危害']],
  ['车辆装载与绑扎', ['超限超载的危害', '货物绑扎与苫盖']],
  ['高速公路驾驶', ['进出匝道', '紧急停车与警示', '隧道与桥梁']],
  ['事故应急处置', ['事故现场保护', '伤员急救常识', '车辆火灾扑救']],
]

function chapterName(index: number): string {
  return CHAPTERS[index]?.[0] ?? `安全学习专题${index + 1}`
}

function lessonNames(index: number): string[] {
  return CHAPTERS[index]?.[1] ?? ['本期安全要点']
}

function seedCourses(db: LedgerDb): void {
  let video = 0
  for (let chapter = 0; chapter < CHAPTER_COUNT; chapter++) {
    const parentId = insertCourse(db, { parentId: 0, code: chapter + 1, name: chapterName(chapter) })
    lessonNames(chapter).forEach((name, at) => insertCourse(db, {
      parentId,
      code: at + 1,
      name,
      alias: `${chapterName(chapter)} · ${name}`,
      path: SAMPLE_VIDEOS[video++ % SAMPLE_VIDEOS.length],
      lengthMs: SAMPLE_VIDEO_MS,
    }))
  }
}

function seedBanners(db: LedgerDb, tenantId: string): void {
  BANNERS.forEach(([jumpType, path], at) => run(db, 'INSERT INTO slideshows (tenant_id, images, jump_type, path, sort) VALUES (?, ?, ?, ?, ?)', [tenantId, STUDY_PICTURES.banners[at], jumpType, path, at + 1]))
}

/** The default tenant's driver is certified; its other drivers ("both") have submitted nothing. */
function seedCertifiedDriver(db: LedgerDb, now: number): void {
  const driver = one<{ id: number, real_name: string, phone: string }>(db, 'SELECT id, real_name, phone FROM users WHERE tenant_id = ? AND account = ?', ['000000', 'driver'])
  if (!driver)
    return
  insertDriverAuth(db, {
    tenantId: '000000',
    userId: driver.id,
    realName: driver.real_name,
    idCard: '130102198001010010',
    phone: driver.phone,
    avatar: STUDY_PICTURES.avatar,
    idCardFront: STUDY_PICTURES.cardFront,
    idCardBack: STUDY_PICTURES.cardBack,
    authType: 2,
    auditStatus: DRIVER_AUDIT.approved,
    createTime: ledgerClock(now).subtract(30, 'day').format(LEDGER_TIME_FORMAT),
  })
}

export function seedStudy(db: LedgerDb, now: number, tenantIds: readonly string[]): void {
  seedCourses(db)
  for (const tenantId of tenantIds)
    seedBanners(db, tenantId)
  seedCertifiedDriver(db, now)
}
