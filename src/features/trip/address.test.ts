import { describe, expect, it } from 'vitest'
import { addrReplace } from './address'

describe('addrReplace', () => {
  it.each([
    ['江苏省南京市鼓楼区中山路1号', '鼓楼区中山路1号'],
    ['内蒙古自治区呼和浩特市新城区', '新城区'],
    ['浙江省杭州市西湖区文三路', '西湖区文三路'],
    // A "市" in the district or street name is part of the place, not a city.
    ['江苏省南京市鼓楼区市场路', '鼓楼区市场路'],
    ['江苏省苏州市吴中区市府路8号', '吴中区市府路8号'],
    ['广东省广州市天河区', '天河区'],
    ['江苏省南京中山路市场', '南京中山路市场'],
    ['广西壮族自治区南宁市青秀区', '青秀区'],
    ['四川省凉山彝族自治州西昌市', '西昌市'],
    ['云南省大理白族自治州大理市下关镇', '大理市下关镇'],
    ['西藏自治区阿里地区噶尔县', '噶尔县'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '锡林浩特市'],
    // Nothing but divisions: the last one stays.
    ['广西壮族自治区南宁市', '南宁市'],
    ['江苏省', '江苏省'],
    // No leading province or region: shown whole.
    ['北京市朝阳区建国路', '北京市朝阳区建国路'],
    ['恩施土家族苗族自治州恩施市舞阳大道', '恩施土家族苗族自治州恩施市舞阳大道'],
    ['南京市鼓楼区省府路', '南京市鼓楼区省府路'],
    ['省道旁市场', '省道旁市场'],
    ['江苏\n省南京市玄武区', '江苏\n省南京市玄武区'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ city: '南京' }, ''],
  ])('%j shows %j', (address, shown) => {
    expect(addrReplace(address)).toBe(shown)
  })
})
