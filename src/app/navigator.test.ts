import { describe, expect, it } from 'vitest'
import { StackNavigator } from './navigator'
import type { PageModel } from '@/common/page'

/** A navigator whose screens register a recording model as soon as they open. */
function setup() {
  const log: string[] = []
  const nav = new StackNavigator(async () => ({}))
  const open = async (op: () => Promise<void>) => {
    await op()
    for (const e of nav.stack()) {
      if (!e.model) {
        const name = e.path.split('/').slice(-2).join('/')
        const model: PageModel & { name: string; count: number } = {
          name,
          count: 0,
          onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
          onShow: () => log.push(`show ${name}`),
          onHide: () => log.push(`hide ${name}`),
          onUnload: () => log.push(`unload ${name}`),
        }
        nav.attach(e, model)
        nav.drawn(e)
      }
    }
  }
  const paths = () => nav.stack().map((e) => e.path.split('/').slice(-2).join('/'))
  return { nav, log, open, paths }
}

describe('navigation stack', () => {
  it('pushes above the tab, keeps the screen below alive and shows it again on back', async () => {
    const { nav, log, open, paths } = setup()
    await open(() => nav.relaunch('/pages/tabbar/index'))
    await open(() => nav.push('/pages/login/setting?x=1'))
    const below = nav.stack()[0]!.model as { count: number }
    below.count = 5
    await open(() => nav.push('/pages/employeePage/mine/phone'))
    expect(paths()).toEqual(['tabbar/index', 'login/setting', 'mine/phone'])
    nav.back()
    expect(paths()).toEqual(['tabbar/index', 'login/setting'])
    nav.back()
    expect((nav.stack()[0]!.model as { count: number }).count).toBe(5)
    expect(log).toEqual([
      'load tabbar/index {}',
      'show tabbar/index',
      'hide tabbar/index',
      'load login/setting {"x":"1"}',
      'show login/setting',
      'hide login/setting',
      'load mine/phone {}',
      'show mine/phone',
      'unload mine/phone',
      'show login/setting',
      'unload login/setting',
      'show tabbar/index',
    ])
  })

  it('builds the home tab beneath a linked screen, hidden, and back lands on it with its state', async () => {
    const { nav, log, open, paths } = setup()
    await open(() => nav.relaunch('/pages/login/login'))
    await open(() => nav.openBeneath('/pages/tabbar/index'))
    await open(() => nav.openBeneath('/pages/tabbar/index'))
    expect(paths()).toEqual(['tabbar/index', 'login/login'])
    ;(nav.stack()[0]!.model as { count: number }).count = 3
    nav.back()
    expect((nav.stack()[0]!.model as { count: number }).count).toBe(3)
    expect(log).toEqual(['load login/login {}', 'show login/login', 'load tabbar/index {}', 'unload login/login', 'show tabbar/index'])

    // Once a tab is open (a linked tab, or the user went on to one), nothing is built beneath:
    // the home tab opens fresh when it is selected.
    await open(() => nav.relaunch('/pages/tabbar/bill'))
    await open(() => nav.push('/pages/login/setting'))
    await open(() => nav.openBeneath('/pages/tabbar/index'))
    expect([paths(), nav.tabs.size]).toEqual([['tabbar/bill', 'login/setting'], 1])
  })

  it('opens the home tab on a back that comes before it was built', async () => {
    const { nav, open, paths } = setup()
    await open(() => nav.relaunch('/pages/login/login'))
    nav.back()
    await open(() => new Promise((r) => setTimeout(r, 0)))
    expect(paths()).toEqual(['tabbar/index'])
  })

  it('never pushes a tab screen, and relaunch leaves one screen', async () => {
    const { nav, open, paths } = setup()
    await open(() => nav.relaunch('/pages/tabbar/index'))
    await open(() => nav.push('/pages/login/choice'))
    await open(() => nav.push('/pages/tabbar/mine'))
    expect(paths()).toEqual(['tabbar/mine'])
    await open(() => nav.switchTab('/pages/tabbar/index'))
    expect(nav.tabs.size).toBe(2)
    await open(() => nav.relaunch('/pages/login/login?change=yes'))
    expect(paths()).toEqual(['login/login'])
    expect(nav.stack()[0]!.query).toEqual({ change: 'yes' })
    expect(nav.tabs.size).toBe(0)
  })

  it('replaces the top screen and ignores unknown addresses and back on a root', async () => {
    const { nav, log, open, paths } = setup()
    await open(() => nav.relaunch('/pages/tabbar/index'))
    await open(() => nav.push('/pages/employeePage/auth/auth'))
    await open(() => nav.replace('/pages/employeePage/auth/authState'))
    expect(paths()).toEqual(['tabbar/index', 'auth/authState'])
    expect(log).toContain('unload auth/auth')
    await open(() => nav.push('/pages/nowhere'))
    nav.back()
    nav.back()
    expect(paths()).toEqual(['tabbar/index'])
  })
})
