/**
 * Demo data for development: the trade catalogue, the two top-placement rates, two verified
 * demo accounts and a handful of orders in Beijing and Shanghai. Written once, on the first
 * start of an empty database.
 */
import type { Db } from './db/index.ts'
import { getSetting, setSetting } from './db/index.ts'
import { PLATFORM, USER_TYPE } from './auth.ts'
import { orderPrice } from './api/publish.ts'
import { addDays, chinaDate, chinaTime } from './time.ts'

export const DEMO_EMPLOYER_PHONE = '13800000001'
export const DEMO_EMPLOYEE_PHONE = '13900000002'

/**
 * Each entry is a group and its trades. Ids are computed from the positions, so new trades belong
 * at the end of a group and new groups at the end of the list; otherwise existing names move to
 * other ids.
 */
export const MAJORS: [string, string[]][] = [
  ['建筑装修', ['木工', '瓦工', '水电工', '油漆工', '钢筋工']],
  ['搬运物流', ['搬运工', '装卸工', '分拣员', '快递员']],
  ['家政保洁', ['保洁', '保姆', '钟点工', '月嫂']],
  ['餐饮服务', ['服务员', '厨师', '洗碗工']],
]

/** The catalogue and the rates: needed by any marketplace, demo or not. */
export async function seedCatalogue(db: Db): Promise<void> {
  // One row in majors is enough to skip everything, the rates included, so later edits to the list
  // do not reach a database that is already filled.
  if ((await db.get('SELECT COUNT(*) AS n FROM majors') as { n: number }).n > 0) return
  const rows: unknown[] = []
  MAJORS.forEach(([group, children], gi) => {
    const gid = gi + 1
    // The array stays flat, with id, name and parent for each row; a group has parent 0. The 4
    // groups and 16 trades give 60 values, hence 20 placeholder triples.
    rows.push(gid, group, 0)
    // A trade's id is its group's id times 100 plus its place: 月嫂, fourth in the third group, gets
    // 304. A group can hold 100 trades before its ids run into those of the next.
    children.forEach((c, ci) => rows.push(gid * 100 + ci + 1, c, gid))
  })
  // One statement for the whole catalogue. Machines starting together may both get here: the
  // rows are the same, so a second writer leaves them be.
  const values = Array.from({ length: rows.length / 3 }, () => '(?, ?, ?)').join(', ')
  await db.run(`INSERT INTO majors (majorId, majorName, majorParentId) VALUES ${values} ON CONFLICT DO NOTHING`, ...rows)
  await db.run("INSERT INTO top_rates (topRateId, topRateName, topRate) VALUES (1, '岗位置顶', 10), (2, '全部置顶', 30) ON CONFLICT DO NOTHING")
}

interface SeedOrder {
  title: string
  content: string
  trades: string[]
  people: number
  price: number
  days: number
  /** Start, in days from today. */
  start: number
  /**
   * Province, city and district, in that order: insertOrder writes them to three columns by
   * position and also joins them into orderAddressCode.
   */
  codes: [string, string, string]
  codeStr: string
  address: string
  isTop: number
  platform: number
  status?: number
}

/**
 * The position also gives the number in the order code, 1 to 7 here. The two orders inserted
 * separately in seedIfEmpty use 8 and 9, so a longer list means renumbering those.
 */
const ORDERS: SeedOrder[] = [
  {
    title: '东城区老房翻新急招木工2名',
    content: '老小区两居室翻新,做吊顶、包门套和定制柜体安装。自带基本工具,有5年以上经验优先,中午管饭。',
    trades: ['木工'], people: 2, price: 380, days: 10, start: 2,
    codes: ['110000', '110100', '110101'], codeStr: '北京市/北京城区/东城区', address: '东直门内大街128号院3号楼', isTop: 2, platform: 1,
  },
  {
    title: '朝阳门商铺水电改造',
    content: '临街商铺约120平米水电重新布线,需持电工证,工期紧,按天结算。',
    trades: ['水电工'], people: 3, price: 420, days: 6, start: 1,
    codes: ['110000', '110100', '110101'], codeStr: '北京市/北京城区/东城区', address: '朝阳门北大街8号底商', isTop: 1, platform: 0,
  },
  {
    title: '王府井酒店后厨洗碗工',
    content: '酒店后厨洗碗、收拾餐具,早九点到晚八点,包两餐,适合踏实肯干的阿姨大叔。',
    trades: ['洗碗工'], people: 4, price: 200, days: 15, start: 3,
    codes: ['110000', '110100', '110101'], codeStr: '北京市/北京城区/东城区', address: '王府井大街255号',  isTop: 0, platform: 0,
  },
  {
    title: '黄浦区写字楼开荒保洁',
    content: '新装修写字楼3层开荒保洁,玻璃、地面、卫生间深度清洁,工具由我方提供。',
    trades: ['保洁'], people: 6, price: 260, days: 3, start: 2,
    codes: ['310000', '310100', '310101'], codeStr: '上海市/上海城区/黄浦区', address: '西藏中路268号', isTop: 0, platform: 1,
  },
  {
    title: '浦东新区仓库装卸工日结',
    content: '电商仓库卸货、码垛,每天8小时,能吃苦耐劳,当天结算工资。',
    trades: ['装卸工', '搬运工'], people: 8, price: 280, days: 20, start: 1,
    codes: ['310000', '310100', '310115'], codeStr: '上海市/上海城区/浦东新区', address: '张江路1238弄物流园B仓', isTop: 1, platform: 0,
  },
  {
    title: '陆家嘴餐厅周末服务员',
    content: '西餐厅周末点单、传菜,会简单英语优先,形象整洁,提供工作餐。',
    trades: ['服务员'], people: 2, price: 240, days: 8, start: 4,
    codes: ['310000', '310100', '310115'], codeStr: '上海市/上海城区/浦东新区', address: '陆家嘴环路1000号3楼', isTop: 0, platform: 0,
  },
  {
    title: '张江快递分拣夜班',
    content: '快递中转站夜班分拣,晚八点到早六点,有分拣经验优先,夜班补贴另算。',
    trades: ['分拣员'], people: 5, price: 300, days: 30, start: 2,
    codes: ['310000', '310100', '310115'], codeStr: '上海市/上海城区/浦东新区', address: '华夏中路399号',  isTop: 0, platform: 0,
  },
]

async function insertOrder(db: Db, employerId: number, o: SeedOrder, n: number, created: string, rates: { perTrade: number; whole: number }): Promise<number> {
  const begin = `${addDays(chinaDate(), o.start)}T08:00:00`
  // The first day counts as a working day, hence the minus 1: a start of 2 with 10 days runs from
  // day 2 to day 11, and a one-day order ends on the date it begins.
  const end = `${addDays(chinaDate(), o.start + o.days - 1)}T18:00:00`
  // Uses the price function of the publishing code, so demo amounts follow the same calculation.
  const p = orderPrice({ price: o.price, days: o.days, people: o.people, isTop: o.isTop, trades: o.trades.length }, rates)
  // orderPayType is the literal 1 in the middle of the list, so 25 bound values fill 26 columns;
  // keep this in mind when adding one. The number of people is bound twice, as all places start
  // free. Without the platform flag the fee and the total are stored as 0, while labor and top
  // money keep their computed values.
  const info = await db.run(`INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice,
         orderDayTask, orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr,
         orderAddressName, orderIsTop, orderPayType, orderPlatform, orderLaborMoney, orderComMoney, orderTopMoney, orderPayMoney,
         orderStatus, createTime, employerUserId)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING orderId`,
      `TW${chinaDate().replace(/-/g, '')}DEMO${String(n).padStart(3, '0')}`, o.title, o.content, o.trades.join(','), o.people, o.people,
      o.price, o.days, begin, end, o.codes.join(','), o.codes[0], o.codes[1], o.codes[2], o.codeStr, o.address, o.isTop, o.platform,
      p.labor, o.platform ? p.fee : 0, p.top, o.platform ? p.total : 0, o.status ?? 1, created, employerId,
    )
  const id = Number(info.rows[0].orderId)
  // The trades are stored twice, joined by commas on the order and as one row each here, so a
  // change to one has to be made in the other.
  for (const t of o.trades) await db.run('INSERT INTO order_majors (orderId, majorName) VALUES (?, ?)', id, t)
  return id
}

export async function seedIfEmpty(db: Db, log: (l: string) => void = () => {}): Promise<void> {
  // Only the presence of a value matters: both the time written after a full seed and the
  // catalogue-only mark stop later starts here.
  if (await getSetting(db, 'seed.done')) return
  // The parameter hides the outer db on purpose of scope: everything inside, the helpers included,
  // must run on the transaction's handle.
  await db.tx(async (db) => {
    await seedCatalogue(db)
    // A database that already has users gets the catalogue but no demo accounts or orders mixed in
    // with its own.
    if ((await db.get('SELECT COUNT(*) AS n FROM users') as { n: number }).n > 0) {
      await setSetting(db, 'seed.done', 'catalogue-only')
      return
    }
    const now = chinaTime()
    // Takes nine values in column order, with the status fixed at 2 and the avatar empty. Status 2
    // is what lets the name queries in records.ts show userName; with another status the name
    // would come out empty.
    const addUser = async (...values: unknown[]) => {
      const r = await db.run(
        `INSERT INTO users (userPhone, userType, userPlatformType, userStatus, userName, userAvatarPic, userIdCard, authTime, cid, employerEval, createTime)
         VALUES (?, ?, ?, 2, ?, '', ?, ?, ?, ?, ?) RETURNING userId`,
        ...values,
      )
      return Number(r.rows[0].userId)
    }
    const employerId = await addUser(DEMO_EMPLOYER_PHONE, USER_TYPE.employer, PLATFORM.yes, '王建国', '110101198001011234', now, 'dev-cid-employer', 4.5, now)
    const employeeId = await addUser(DEMO_EMPLOYEE_PHONE, USER_TYPE.employee, PLATFORM.no, '李师傅', '310101199002023456', now, 'dev-cid-employee', 5, now)
    await db.run(`INSERT INTO resumes (userId, employeeUserName, employeeUserAvatarPic, employeeUserSex, employeeUserBirthday, employeeMajorName,
         employeeHopeAddress, employeeIntroduce, employeeAchieveVideo, employeeAchievePic, updateTime)
       VALUES (?, '李师傅', '', '男', '38', '木工,水电工', '北京市/北京城区/东城区', '从事家装木工十二年,做过吊顶、柜体、木地板,干活细致,按时完工。', '', '', ?)`, employeeId, now)

    // The same 10 and 30 that seedCatalogue puts into top_rates. Change them together, or the demo
    // orders will carry prices that the stored rates do not give.
    const rates = { perTrade: 10, whole: 30 }
    // Creation times lie an hour apart, from 7 hours ago for the first entry to 1 hour ago for the
    // last, so the list runs from oldest to newest.
    for (const [i, o] of ORDERS.entries()) await insertOrder(db, employerId, o, i + 1, chinaTime(Date.now() - (ORDERS.length - i) * 3600_000), rates)

    // One order already under way (the demo employee works on it) and one finished and evaluated,
    // so that the workspaces, attendance and bills have something to show.
    const running = await insertOrder(
      db, employerId,
      { title: '东城区胡同院落瓦工修缮', content: '四合院屋面瓦片更换、墙面勾缝,需有古建修缮经验。', trades: ['瓦工'], people: 3, price: 350, days: 7, start: -2,
        codes: ['110000', '110100', '110101'], codeStr: '北京市/北京城区/东城区', address: '南锣鼓巷菊儿胡同21号', isTop: 0, platform: 0, status: 2 },
      8, chinaTime(Date.now() - 3 * 86400_000), rates,
    )
    // insertOrder left all 3 places free; the enrollment added next, in status 2, takes one.
    await db.run('UPDATE orders SET orderPeopleRemain = 2 WHERE orderId = ?', running)
    await db.run("INSERT INTO enrollments (orderId, userId, enrollStatus, enrollTime) VALUES (?, ?, 2, ?)", running, employeeId, chinaTime(Date.now() - 3 * 86400_000))
    // The order began two days ago, so these are its two past working days; today has no entry
    // yet.
    for (const d of [-2, -1]) {
      await db.run('INSERT INTO attendance (attendOrderId, attendUserId, attendTime, attendType, createTime) VALUES (?, ?, ?, 1, ?)', 
        running, employeeId, addDays(chinaDate(), d), now,
      )
    }
    // Title, day price and dates are copied from the order's own row, so they cannot differ from
    // it. The substr calls cut a value such as 2030-01-05T08:00:00 down to its date.
    await db.run(`INSERT INTO salaries (orderId, erUserId, eeUserId, eeUserName, erUserName, orderTitle, salaryType, salaryPrice, salaryDate,
         salaryRemark, salaryUploads, orderBeginDate, orderEndDate, createTime)
       SELECT orderId, ?, ?, '李师傅', '王建国', orderTitle, '微信', orderDayPrice, ?, '第一天工资', '', substr(orderBeginDate, 1, 10), substr(orderEndDate, 1, 10), ?
       FROM orders WHERE orderId = ?`, employerId, employeeId, chinaDate(), now, running)

    // The times must stay in sequence: created 25 days ago, applied for 24 days ago, worked 20 and
    // 19 days ago, evaluated 17 days ago.
    const done = await insertOrder(
      db, employerId,
      { title: '黄浦区办公室搬家', content: '公司整体搬迁,打包、搬运办公家具,两天完成。', trades: ['搬运工'], people: 2, price: 300, days: 2, start: -20,
        codes: ['310000', '310100', '310101'], codeStr: '上海市/上海城区/黄浦区', address: '南京东路300号', isTop: 0, platform: 0, status: 5 },
      9, chinaTime(Date.now() - 25 * 86400_000), rates,
    )
    await db.run(`INSERT INTO enrollments (orderId, userId, enrollStatus, enrollTime, enrollEvalStar, enrollEvalContent, enrollEvalTime)
       VALUES (?, ?, 4, ?, 5, '雇主人很好,工资结算及时,下次还来。', ?)`, done, employeeId, chinaTime(Date.now() - 24 * 86400_000), chinaTime(Date.now() - 17 * 86400_000))

    await db.run(
      "INSERT INTO messages (userId, audience, messageType, messageTitle, messageContent, messageTime) VALUES (?, ?, 1, '欢迎使用', ?, ?), (?, ?, 1, '欢迎使用', ?, ?)",
      employerId, 'employer', '欢迎来到Tarnwick,发布订单即可快速找到工人。', now,
      employeeId, 'employee', '欢迎来到Tarnwick,完成实名认证后即可抢单。', now,
    )
    // Written last and in the same transaction as the rows it vouches for.
    await setSetting(db, 'seed.done', now)
  })
  log(`[seed] demo data written: employer ${DEMO_EMPLOYER_PHONE}, employee ${DEMO_EMPLOYEE_PHONE} (codes arrive in the SMS outbox /dev/sms)`)
}
