/** Record factories shared by unit, flow and browser tests. */
import type { Major } from '@/common/major'
import type { EmployerEvaluation, Enrollment, Order } from '@/common/order'

let seq = 0
const next = () => ++seq

/** An open order of the feed with every field a screen reads. */
export function order(over: Partial<Order> = {}): Order {
  const n = next()
  return {
    orderId: 1000 + n,
    orderCode: `DD2026${String(n).padStart(6, '0')}`,
    orderTitle: `招木工${n}名`,
    orderContent: '室内装修，包午饭',
    orderMajorName: '木工,瓦工',
    orderPeopleNum: 5,
    orderPeopleRemain: 2,
    orderDayPrice: 300,
    orderDayTask: 3,
    orderBeginDate: '2026-05-02T08:00:00',
    orderEndDate: '2026-05-04T18:00:00',
    orderAddressCode: '110000,110100,110105',
    orderCodeStr: '北京市/北京市/朝阳区',
    orderAddressName: '建国路88号',
    orderIsTop: 0,
    orderPayType: 1,
    orderPlatform: 0,
    orderStatus: 1,
    createTime: '2026-04-30T09:15:42',
    employerUserId: 77,
    orderEmployerUserName: '张老板',
    orderEmployerUserAvatarPic: 'https://files.test/boss.jpg',
    orderEmployerUserPhone: '13800000077',
    orderEmployerEval: 4,
    ...over,
  }
}

/** An application row: an order's fields with the applicant's. */
export function enrollment(over: Partial<Enrollment> = {}): Enrollment {
  const n = next()
  return {
    ...order(),
    enrollId: 5000 + n,
    enrollStatus: 0,
    enrollNotAgree: '',
    enrollTime: '2026-05-01T10:20:30',
    orderEnrollTime: '2026-05-01T10:20:30',
    enrollUserId: 88,
    employeeUserId: 88,
    employeeUserName: '李师傅',
    employeeAvatarPic: 'https://files.test/li.jpg',
    employeeMajorName: '木工',
    employeeIntroduce: '十年木工经验',
    employeeHopeAddress: '北京朝阳',
    employeeBirthday: '1985-06-01',
    employeeAchieveVideo: 'https://files.test/work.mp4',
    employeeAchievePic: 'https://files.test/work.jpg',
    employeePhone: '13900000088',
    isCollect: 0,
    ...over,
  }
}

export function evaluation(over: Partial<EmployerEvaluation> = {}): EmployerEvaluation {
  return { orderEmployerUserName: '王师傅', orderEmployerEval: 5, orderEvalContent: '工钱结得快', orderEvalTime: '2026-03-01T12:30:45', ...over }
}

export function major(majorId: number, majorName: string, majorParentId: number): Major {
  return { majorId, majorName, majorParentId }
}
