/*
 * Runs the launch check and the update download against the harness, with the service's reply and
 * the download scripted. `run` installs the reply, launches and settles, and the tests then read
 * what was stored, shown, opened or installed. The later tests call `downloadAndInstall` directly,
 * to follow the download's states and its failures.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createHarness } from '@/testing/harness'
import { launch } from './launch'
import { downloadAndInstall } from './update'

const VERSION = '/merchant/v1/version'

async function run(reply: unknown, options: { installed?: string; platform?: PlatformName; newVersion?: string } = {}) {
  const h = await createHarness({
    system: { version: options.installed ?? '1.3.4', platform: options.platform ?? 'android' },
    store: options.newVersion ? { new_version: options.newVersion } : {},
  })
  // Set before `launch`, which asks for the version straight away.
  h.reply(VERSION, reply)
  await launch(h.runtime.appContext)
  await h.settle()
  return h
}

const offer = (version: string, appUrl = 'http://yard.test/app.apk') => ({
  code: 200,
  data: { version, content: '修复若干问题', appUrl },
})

describe('launch check', () => {
  it('stores the installed version and, when not signed in, says so without a mask', async () => {
    const h = await run({ code: 202, message: '请先登录' })
    // The installed version is stored before the service is asked, so it is there even though the
    // reply is a 202.
    expect(h.store.get('version')).toBe('1.3.4')
    expect(h.platform.toasts).toEqual([{ message: '热更新失败,请先登录', icon: 'none', duration: 1000, mask: false }])
    expect(h.platform.dialogs).toEqual([])
  })

  // Versions compare part by part as numbers: as text, '1.3.9' would sort above '1.3.10' and be
  // offered as newer. An empty version ends the check before the update code is loaded.
  it.each([
    ['the same version', '1.3.4', '1.3.4'],
    ['an older version', '1.3.4', '1.3.3'],
    ['1.3.9 to a user of 1.3.10', '1.3.10', '1.3.9'],
    ['no version', '1.3.4', ''],
  ])('offers nothing for %s', async (_, installed, offered) => {
    const h = await run(offer(offered), { installed, newVersion: '1.0.0' })
    expect(h.platform.dialogs).toEqual([])
    // The value stored beforehand stays, so an offer that is turned down is not recorded either.
    expect(h.store.get('new_version')).toBe('1.0.0')
  })

  it.each([
    ['1.3.4', '1.3.5'],
    ['1.3.9', '1.3.10'],
  ])('on %s offered %s stores it and shows the update dialog with one button', async (installed, offered) => {
    // On ios a confirmed update ends in a toast, so no download starts behind the dialog being
    // checked.
    const h = await run(offer(offered), { installed, platform: 'ios' })
    expect(h.store.get('new_version')).toBe(offered)
    expect(h.platform.dialogs).toEqual([
      { title: `版本更新${offered},当前版本${installed}`, message: '修复若干问题', confirmText: '更新', showCancel: false },
    ])
  })

  // One confirmed offer, three outcomes: ios points to the store, web opens the address, android
  // downloads once and installs.
  it.each([
    ['ios', { toasts: ['请前去商店更新应用'], opened: [] as string[], downloads: 0 }],
    ['web', { toasts: [], opened: ['http://yard.test/app.apk'], downloads: 0 }],
    ['android', { toasts: ['下载完成', '下载成功'], opened: [], downloads: 1 }],
  ] as const)('on %s the confirmed update goes its own way', async (platform, expected) => {
    const h = await createHarness({ system: { platform } })
    let downloads = 0
    h.platform.downloadScript = async () => (downloads++, { status: 200, path: '/cache/u.apk' })
    h.reply(VERSION, offer('1.3.5'))
    await launch(h.runtime.appContext)
    await h.settle()
    expect(h.toastTexts()).toEqual(expected.toasts)
    expect(h.platform.opened).toEqual(expected.opened)
    expect(downloads).toBe(expected.downloads)
    // On web the toast list is empty, so this holds there without checking anything.
    expect(h.platform.toasts.every((t) => t.mask === false)).toBe(true)
  })
})

describe('download and install', () => {
  it('titles the waiting dialog by download state, closes it when finished, then installs', async () => {
    const h = await createHarness({ system: { platform: 'android' } })
    // Plays a whole download: each call reports a state and a percentage, and the returned status
    // and path end it.
    h.platform.downloadScript = async (onState) => {
      onState(1, 0)
      onState(2, 0)
      onState(3, 42)
      onState(3, 100)
      onState(4, 100)
      return { status: 200, path: '/cache/u.apk' }
    }
    await downloadAndInstall(h.runtime.appContext, 'http://yard.test/app.apk')
    // In state 3 the percentage goes into the title, 42 and then 100, with the spaces around it;
    // state 4 adds no title.
    expect(h.platform.busyTitles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载42%  ', '  正在下载100%  '])
    expect(h.platform.busy).toBe(false)
    expect(h.platform.installed).toEqual(['/cache/u.apk'])
    // The first toast tells of the finished download, the second follows the install and stays 500
    // ms longer.
    expect(h.platform.toasts).toEqual([
      { message: '下载完成', icon: 'none', duration: 1000, mask: false },
      { message: '下载成功', icon: 'none', duration: 1500, mask: false },
    ])
  })

  // The code tells where it stopped: -03 when the download fails before reporting any state, -02
  // when it breaks off after one or ends with a status other than 200, -01 when the install is
  // refused. '下载完成' appears whenever the download itself returned, even with a 404.
  it.each([
    ['an HTTP status other than 200', async () => ({ status: 404, path: '' }), false, ['下载完成', '更新失败-02']],
    ['a refused install', async () => ({ status: 200, path: '/p.apk' }), true, ['下载完成', '下载失败-01']],
    ['a download that cannot start', async () => Promise.reject(new Error('bad url')), false, ['更新失败-03']],
    [
      'a connection lost while receiving',
      async (onState: (s: 1 | 2 | 3 | 4, p: number) => void) => (onState(2, 0), Promise.reject(new Error('reset'))),
      false,
      ['更新失败-02'],
    ],
  ])('reports %s', async (_, script, installFails, toasts) => {
    const h = await createHarness({ system: { platform: 'android' } })
    h.platform.downloadScript = script
    h.platform.installFails = installFails
    await downloadAndInstall(h.runtime.appContext, 'http://yard.test/app.apk')
    expect(h.toastTexts()).toEqual(toasts)
    // The waiting dialog must close on every failure too, or it would go on covering the screen.
    expect(h.platform.busy).toBe(false)
  })
})
