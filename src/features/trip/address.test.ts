import { describe, expect, it } from 'vitest'
import { addrReplace } from './address'

describe('addrReplace', () => {
  it.each([
    ['江苏省南京市鼓楼区中山路1号', '鼓楼区中山路1号'],
    ['内蒙古自治区呼和浩特市新城区', '新城区'],
    // A "市" in the street part is a marker too.
    ['江苏省南京市鼓楼区市场路', '场路'],
    ['广西壮族自治区南宁市青秀区', '青秀区'],
    ['云南省大理白族自治州大理市下关镇', '下关镇'],
    // Neither a province nor a region: shown whole.
    ['北京市朝阳区建国路', '北京市朝阳区建国路'],
    ['延边朝鲜族自治州延吉市', '延边朝鲜族自治州延吉市'],
    // A marker standing first is part of the run that follows it.
    ['省道旁市场', '场'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ city: '南京' }, ''],
  ])('%j shows %j', (address, shown) => {
    expect(addrReplace(address)).toBe(shown)
  })

  it('does not run a deletion across a line break', () => {
    expect(addrReplace('江苏\n省南京市玄武区')).toBe('江苏\n玄武区')
  })
})
