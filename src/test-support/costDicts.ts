/** The cost screens' three dictionaries as the service sends them, for tests that show cost records. */
import type { RecordingServer } from './recording-server'

const SYS_DICT_PATH = '/api/carManage/applet/driver/systemDictionary'
const TENANT_DICT_PATH = '/api/carManage/applet/dictionary'

/** Entries by dictionary code. */
export const COST_DICTS: Record<string, unknown> = {
  examineType: [{ dictKey: '0', dictValue: '待审批' }, { dictKey: '1', dictValue: '审批中' }, { dictKey: '2', dictValue: '审批通过' }, { dictKey: '3', dictValue: '已驳回' }],
  paidType: [{ dictKey: '1', dictValue: '加油费' }, { dictKey: '2', dictValue: '过路费' }],
  expenseType: [{ dictKey: '1', dictValue: '运费收入' }, { dictKey: '2', dictValue: '装卸费' }],
}

/** Answers both dictionary paths with the entries of the code asked for; an unknown code gets none. */
export function answerCostDicts(server: RecordingServer): void {
  for (const path of [SYS_DICT_PATH, TENANT_DICT_PATH])
    server.answer(path, request => ({ body: { code: 200, data: COST_DICTS[request.query.get('code') ?? ''] ?? [] } }))
}
