/*
 * Exercises the two tabs of the work order screen: punching in selected workers, and the work
 * tickets that lead to a calendar. open prepares answers for both lists and for the punch, then
 * loads order 8 on the punch tab. The tests watch three things that must agree, namely the checked
 * flag of each row, the selected list and the select-all mark. The selected list also keeps the
 * order in which ids are sent. Requests, dialogs and navigations are read back from the fake
 * phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PunchRow, WorkTicketRow } from '@/common/calls/attend'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { dayText } from '@/common/calendar'
import { createWorkOrderListModel, ticketDisplay } from './model'

const worker = (id: number, name = `工人${id}`): PunchRow => ({ employeeUserId: id, employeeUserName: name, employeeAvatarPic: '' })
const ticket = (over: Partial<WorkTicketRow> = {}): WorkTicketRow => ({
  attendOrderId: 8,
  attendUserId: 12,
  userName: '李师傅',
  userAvatarPic: 'https://files.test/li.jpg',
  userPhone: '13900000002',
  taskNum: 2,
  ...over,
})

/**
 * The default ids 12, 7 and 30 are deliberately unsorted, so list order can be told apart from
 * numeric order.
 */
async function open(rows: PunchRow[] = [worker(12), worker(7), worker(30)]) {
  const ctx = fakeContext()
  ctx.phone.reply('attend/getERAttendList', { code: 200, rows, total: rows.length })
  ctx.phone.reply('attend/getERTaskList', { code: 200, rows: [ticket()], total: 1 })
  ctx.phone.reply('attend/addERAttendDk', { code: 200, msg: '打卡成功' })
  const m = createWorkOrderListModel(ctx)
  await m.onLoad({ orderId: '8', dayTask: '7' })
  return { m, phone: ctx.phone }
}

const punches = (phone: ReturnType<typeof fakeContext>['phone']) => phone.requests().filter((r) => r.path === 'attend/addERAttendDk')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the punch date', () => {
  // Date counts months from 0, so 2 is March and 10 is November. The rows cover padding of single
  // digits and both ends of a day in local time.
  it.each([
    [new Date(2027, 2, 10, 8), '2027-03-10'],
    [new Date(2027, 10, 9, 23, 59), '2027-11-09'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
  ])('%s is punched as %s', (d, text) => {
    expect(dayText(d)).toBe(text)
  })
})

describe('selecting workers', () => {
  it('opens on the punch tab with nothing selected', async () => {
    const { m, phone } = await open()
    expect(phone.requests()).toEqual([{ path: 'attend/getERAttendList', fields: [['orderId', '8']] }])
    expect(m.state.active).toBe(1)
    expect(m.state.punchRows.map((r) => r.checked)).toEqual([false, false, false])
  })

  it('three of three one by one sets the select-all mark; unselecting one clears it', async () => {
    const { m } = await open()
    m.select(0)
    m.select(1)
    expect(m.state.allChecked).toBe(false)
    m.select(2)
    expect(m.state.allChecked).toBe(true)
    // Removes id 7 from the middle; 12 and 30 keep their places.
    m.unselect(1)
    expect(m.state.allChecked).toBe(false)
    expect(m.state.selected.map((s) => s.employeeUserId)).toEqual([12, 30])
    expect(m.state.punchRows.map((r) => r.checked)).toEqual([true, false, true])
  })

  it('select-all selects every row in list order; a second tap unselects all', async () => {
    const { m } = await open()
    // Row 2 is selected first, yet after toggleAll id 30 comes last: select-all rebuilds the
    // selection in list order and does not append to it.
    m.select(2)
    m.toggleAll()
    expect(m.state.selected.map((s) => s.employeeUserId)).toEqual([12, 7, 30])
    expect(m.state.punchRows.every((r) => r.checked)).toBe(true)
    m.toggleAll()
    expect([m.state.selected, m.state.allChecked, m.state.punchRows.some((r) => r.checked)]).toEqual([[], false, false])
  })

  it('switching to the work tab and back leaves nothing selected and the mark clear', async () => {
    const { m, phone } = await open()
    m.toggleAll()
    await m.tapTab(0)
    expect(m.state.tickets).toHaveLength(1)
    await m.tapTab(1)
    expect([m.state.selected, m.state.allChecked]).toEqual([[], false])
    expect(m.state.punchRows.map((r) => r.checked)).toEqual([false, false, false])
    // Each switch loads its tab again, so the punch list is requested twice.
    expect(phone.requests().map((r) => r.path)).toEqual(['attend/getERAttendList', 'attend/getERTaskList', 'attend/getERAttendList'])
  })

  it('a late answer of the tab left behind does not fill the other tab', async () => {
    const { m, phone } = await open()
    let release!: () => void
    // The answer is held back until release is called. release is only assigned once the request
    // has been made, hence the flush before switching back.
    phone.answer('attend/getERTaskList', () => new Promise((res) => (release = () => res({ status: 200, data: { code: 200, rows: [ticket()] } }))))
    const toWork = m.tapTab(0)
    await flush()
    await m.tapTab(1)
    // The punch tab is already loaded and active when the ticket list finally arrives, so its row
    // must be dropped.
    release()
    await toWork
    expect(m.state.active).toBe(1)
    expect(m.state.tickets).toEqual([])
    expect(m.state.punchRows).toHaveLength(3)
  })
})

describe('punching in', () => {
  it('with nothing selected opens no dialog and sends nothing', async () => {
    const { m, phone } = await open()
    expect(m.canPunch.value).toBe(false)
    await m.tapPunch()
    expect(phone.ops('ui.modal')).toEqual([])
    expect(punches(phone)).toEqual([])
  })

  it('asks for the selected count and sends their ids in selection order, comma-joined', async () => {
    // Fixes the clock, because attendTime is the current day.
    vi.setSystemTime(new Date(2027, 2, 9, 8, 30))
    const { m, phone } = await open()
    m.select(0) // 12
    m.select(1) // 7
    // Worker 12 leaves the selection and rejoins at the end: 12,7 becomes 7 and then 7,12, which
    // is the order sent.
    m.unselect(0)
    m.select(0)
    await m.tapPunch()
    expect(phone.ops('ui.modal')[0]![0]).toMatchObject({ title: '温馨提示', content: '是否为2人上工打卡？', cancelText: '取消', confirmText: '确认' })
    await flush()
    expect(punches(phone).map((r) => r.fields)).toEqual([
      [
        ['attendTime', '2027-03-09'],
        ['attendType', '1'],
        ['orderId', '8'],
        ['userIds', '7,12'],
      ],
    ])
  })

  it('shows the success pop-up for 1000 ms and keeps rows and selection', async () => {
    const { m } = await open()
    m.select(0)
    await m.tapPunch()
    await flush()
    expect(m.state.showSuccess).toBe(true)
    // The pop-up must outlast 999 ms and be gone at exactly 1000.
    vi.advanceTimersByTime(999)
    expect(m.state.showSuccess).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.state.showSuccess).toBe(false)
    expect(m.state.selected).toHaveLength(1)
    expect(m.state.punchRows[0]!.checked).toBe(true)
  })

  it('a burst of confirms sends one punch', async () => {
    const { m, phone } = await open()
    m.select(1)
    // confirmPunch is called directly, without the dialog of tapPunch, so the ids are set by hand.
    m.state.userIds = '7'
    m.confirmPunch()
    m.confirmPunch()
    m.confirmPunch()
    await flush()
    expect(punches(phone)).toHaveLength(1)
  })

  it('cancelling the dialog sends nothing; a refused punch shows no success', async () => {
    const { m, phone } = await open()
    m.select(0)
    // This answer serves the first dialog only. No answer is queued for the second, which the fake
    // phone then confirms, so the one punch counted below is the refused one.
    phone.modalAnswers.push({ confirm: false })
    await m.tapPunch()
    await flush()
    expect(punches(phone)).toEqual([])
    phone.reply('attend/addERAttendDk', { code: 500, msg: '李师傅已无待工天数' })
    vi.advanceTimersByTime(1000)
    await m.tapPunch()
    await flush()
    expect(punches(phone)).toHaveLength(1)
    expect(m.state.showSuccess).toBe(false)
    expect(phone.toasts()).toEqual(['李师傅已无待工天数'])
  })
})

describe('the work tab', () => {
  it('a row opens the calendar with the row and the day count', async () => {
    const { m, phone } = await open()
    await m.tapTab(0)
    m.tapTicket(m.state.tickets[0]!)
    const { path, query } = parseUrl(phone.navigations()[0]!.slice('push '.length))
    expect(path).toBe('pages/employerPage/mine/listDetail')
    // The whole ticket survives the trip through the address, and dayTask is the 7 given to onLoad
    // in open.
    expect(decodeRecord(query.detail)).toEqual(ticket())
    expect(query.dayTask).toBe('7')
  })

  it('falls back to the enrollment name and avatar; a missing phone or count shows empty', () => {
    // An empty name and a null avatar both fall back to the enrollment's values, while a null
    // phone and an undefined count become empty text.
    const d = ticketDisplay(ticket({ userName: '', userAvatarPic: null, employeeUserName: '王五', employeeAvatarPic: 'a.jpg', userPhone: null, taskNum: undefined }))
    expect(d).toEqual({ name: '王五', avatar: 'a.jpg', phone: '', taskNum: '' })
  })
})
