import type { Api } from '../http/router.ts'
import * as login from './login.ts'
import * as user from './user.ts'
import * as employee from './employee.ts'
import * as employer from './employer.ts'
import * as publish from './publish.ts'
import * as attend from './attend.ts'
import * as pay from './pay.ts'
import * as push from './push.ts'
import * as common from './common.ts'

/** Every family registers its calls here; a new family adds one line. */
export function registerAll(api: Api): void {
  for (const family of [login, user, employee, employer, publish, attend, pay, push, common]) family.register(api)
}
