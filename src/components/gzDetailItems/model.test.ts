/*
 * Tests the employer's detail block, a pure function, by feeding it factory records in both modes
 * and comparing only the fields each case is about. The cases centre on what blank or missing
 * values turn into.
 */
import { describe, expect, it } from 'vitest'
import { enrollment, order } from '@/testing/factories'
import { gzDetailItemDisplay } from './model'

describe('gzDetailItems display', () => {
  it('application mode shows the applicant with "雇员" for a missing name', () => {
    const d = gzDetailItemDisplay(enrollment({ employeeUserName: '', employeeHopeAddress: null, createTime: '' }), 1)!
    expect(d).toMatchObject({ own: false, createTime: '', person: { name: '雇员' }, hopeAddress: '' })
  })

  it('own-order mode takes the address from the first worker row only', () => {
    const o = order({ orderCodeStr: '北京市/北京市/朝阳区', orderAddressName: '建国路88号' })
    expect(gzDetailItemDisplay(o, 0)).toMatchObject({ own: true, address: null })
    // A region without a street address is not enough: both parts must be filled in the worker
    // row, and the order's own address is not used as a fallback.
    expect(gzDetailItemDisplay(o, 0, enrollment({ orderCodeStr: '广东省/深圳市/南山区', orderAddressName: '' }))).toMatchObject({ address: null })
    expect(gzDetailItemDisplay(o, 0, enrollment({ orderCodeStr: '广东省/深圳市/南山区', orderAddressName: '科技园' }))).toMatchObject({
      address: '广东省深圳市南山区科技园',
    })
  })

  it('own-order mode: no default avatar, dates only when present, the count', () => {
    const d = gzDetailItemDisplay(order({ orderEmployerUserAvatarPic: '', orderEndDate: null, orderPeopleNum: 5, orderPeopleRemain: 2 }), 0)
    expect(d).toMatchObject({ person: { avatar: '' }, endDate: null, beginDate: '2026-05-02T08:00:00', peopleCount: '(3/5)' })
  })
})
