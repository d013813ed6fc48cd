/**
 * The office's decisions, each through the development control that makes it, followed by the
 * notice the app expects where that control sends none (a leave decision sends its own).
 */
import type { AcidReport, ConsoleState, Cost, DriverAuth, Identity, Leave } from './useConsole'
import { post, yuan } from './api'

/** A notice of type 5 leads nowhere in the app: the message list and the dialog only tell. */
const TELLS_ONLY = 5
/** A notice of type 2 opens the expense report it names. */
const OPENS_COST = 2

function verdict(approve: boolean): string {
  return approve ? '审核通过' : '审核驳回'
}

function because(reason: string): string {
  return reason ? `：${reason}` : ''
}

export function decisions(state: ConsoleState) {
  const tenantId = () => state.tenantId.value

  return {
    cost(cost: Cost, approve: boolean, reason: string) {
      const kind = cost.costType === 2 ? '收入' : '支出'
      return state.act(`已${approve ? '通过' : '驳回'}费用上报 #${cost.id}`, async () => {
        if (!approve && !reason.trim())
          throw new Error('驳回请填写原因')
        await post('/__dev/cost/examine', { id: cost.id, approve, reason: reason.trim() })
        await state.notify(cost.account, {
          title: `费用上报${approve ? '审批通过' : '已驳回'}`,
          content: `您上报的${cost.category}${kind} ${yuan(cost.quantityCents)} 元${approve ? '已审批通过' : `已驳回${because(reason.trim())}`}`,
          sourceType: OPENS_COST,
          sourceUrl: String(cost.id),
        })
      })
    },
    leave(leave: Leave, approve: boolean, reason: string) {
      return state.act(`已${approve ? '通过' : '驳回'}请假申请 #${leave.id}`, () =>
        post('/__dev/leave/examine', { id: leave.id, approve, reason: reason.trim() }))
    },
    acid(report: AcidReport, approve: boolean, negative: boolean) {
      return state.act(`已${approve ? '通过' : '驳回'}核酸报告 #${report.id}`, async () => {
        await post('/__dev/acid/examine', approve ? { id: report.id, approve, isPass: negative } : { id: report.id, approve })
        await state.notify(report.account, {
          title: `核酸报告${verdict(approve)}`,
          content: approve ? `您上传的核酸报告已审核，结果：${negative ? '阴性' : '阳性'}` : '您上传的核酸报告未通过审核，请重新上传',
          sourceType: TELLS_ONLY,
          sourceUrl: '',
        })
      })
    },
    driverAuth(auth: DriverAuth, approve: boolean, reason: string) {
      return state.act(`已${approve ? '通过' : '驳回'} ${auth.account} 的司机认证`, async () => {
        await post('/__dev/driver/examine', { account: auth.account, tenantId: tenantId(), approve, reason: reason.trim() })
        await state.notify(auth.account, {
          title: `司机认证${verdict(approve)}`,
          content: approve ? '您的司机认证已通过，可以开始安全学习' : `您的司机认证未通过${because(reason.trim())}`,
          sourceType: TELLS_ONLY,
          sourceUrl: '',
        })
      })
    },
    identity(identity: Identity, approve: boolean, reason: string) {
      return state.act(`已${approve ? '通过' : '驳回'} ${identity.account} 的实名认证`, async () => {
        await post('/__dev/console/identity/examine', { id: identity.id, approve })
        await state.notify(identity.account, {
          title: `实名认证${verdict(approve)}`,
          content: approve ? '您提交的实名与银行信息已审核通过' : `您提交的实名与银行信息未通过审核${because(reason.trim())}`,
          sourceType: TELLS_ONLY,
          sourceUrl: '',
        })
      })
    },
  }
}
