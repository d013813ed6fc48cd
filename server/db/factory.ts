/**
 * The videos a plant registered: a title and the address where the video is already hosted.
 * A plant is a tenant here, so every user of the tenant sees the same list, the latest first.
 */
import type { LedgerDb } from './sql'
import { ledgerTime } from './clock'
import { all, one, run } from './sql'
import { SAMPLE_VIDEOS } from './studySeed'

export interface NewPlantVideo {
  tenantId: string
  createdBy: number
  videoName: string
  videoUrl: string
  /** 'YYYY-MM-DD HH:mm:ss'. */
  createTime: string
}

/** A video as the list reads it. */
export interface PlantVideo {
  id: number
  videoName: string
  videoUrl: string
  createTime: string
}

const COLUMNS = 'id, video_name AS videoName, video_url AS videoUrl, create_time AS createTime'

export function insertPlantVideo(db: LedgerDb, video: NewPlantVideo): PlantVideo {
  const id = Number(run(db, `INSERT INTO plant_videos (tenant_id, created_by, video_name, video_url, create_time)
    VALUES (@tenantId, @createdBy, @videoName, @videoUrl, @createTime)`, { ...video }).lastInsertRowid)
  return one<PlantVideo>(db, `SELECT ${COLUMNS} FROM plant_videos WHERE id = ?`, [id])!
}

/** One page of the tenant's videos, the latest first (ties by the order they were added). */
export function plantVideoPage(db: LedgerDb, tenantId: string, limit: number, offset: number): { rows: PlantVideo[], total: number } {
  const rows = all<PlantVideo>(db, `SELECT ${COLUMNS} FROM plant_videos WHERE tenant_id = ?
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, [tenantId, limit, offset])
  const total = one<{ count: number }>(db, 'SELECT COUNT(*) AS count FROM plant_videos WHERE tenant_id = ?', [tenantId])?.count ?? 0
  return { rows, total }
}

/** Titles of the demo videos by tenant, the latest first; the default tenant's fill two pages of 10. */
const DEMO_TITLES: Record<string, string[]> = {
  '000000': [
    '2号 高炉 出铁场 安全巡检',
    '厂区道路限速与行车路线说明',
    '原料场卸车排队与过磅流程',
    '铁水罐车通行避让规则',
    '进厂车辆登记与门岗检查',
    '煤气区域作业安全须知，进入前必须携带便携式一氧化碳报警仪并两人同行',
    '烧结矿装车操作演示',
    '废钢卸料区安全距离',
    '冬季厂区道路防滑措施',
    '焦炭运输苫盖要求',
    '夜间进厂照明与警示',
    '厂内加油站使用规范',
  ],
  '100001': [
    '钢材装车绑扎示范',
    '码头堆场车辆调度说明',
    '出厂过磅与单据交接',
  ],
}

const HOUR = 3_600_000

/** Demo videos of each tenant, added by its driver an hour or more apart before seeding, on the sample videos. */
export function seedPlantVideos(db: LedgerDb, now: number): void {
  for (const [tenantId, titles] of Object.entries(DEMO_TITLES)) {
    const adder = one<{ id: number }>(db, 'SELECT id FROM users WHERE tenant_id = ? AND account = ?', [tenantId, 'driver'])
    if (!adder)
      continue
    // Oldest first, so ids follow time as they do for videos added later.
    [...titles].reverse().forEach((videoName, index) => insertPlantVideo(db, {
      tenantId,
      createdBy: adder.id,
      videoName,
      videoUrl: SAMPLE_VIDEOS[index % SAMPLE_VIDEOS.length]!,
      createTime: ledgerTime(now - (titles.length - index) * 5 * HOUR),
    }))
  }
}
