/*
 * Signs in a user, sets the work status to none through the test API, opens the work form and
 * submits it in one of two ways. The company-address test reads the sent code back from the
 * backend, so no mailbox is involved, and ends at 已通过. The freelance test uploads a generated PNG
 * and ends at 审核中. Both wait for the hub's address before reading the state on its work card.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { openHome, openWorkVerification, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Work verification in the browser: public mailboxes refused, a company address verified by the
// code it was sent, and the hub showing "已通过"; a freelance submission reaching "审核中".

const workCard = (page: Page) => shown(page).locator('.auth-card[data-kind="work"]')

test('a company address gets a code and "验证" passes the work verification; public mailboxes are refused', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  await callTestApi(request, 'POST', '/verification', { user_id: id, work_status: 'none' })
  await openHome(page)
  await openWorkVerification(page)
  const form = shown(page)
  await expect(form.getByRole('tab', { name: '目前在职' })).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'test-results/verification-work.png' })
  await form.getByPlaceholder('请输入公司名称（必填）').fill('某科技有限公司')
  const email = form.getByPlaceholder('请输入公司邮箱')
  const send = form.getByRole('button', { name: '获取验证码' })
  // The second address differs from the first in letter case alone, so a case-sensitive match on
  // qq.com would let it through and fail here.
  for (const address of ['chen@qq.com', 'chen@QQ.COM']) {
    await email.fill(address)
    await send.click()
    await expect(page.locator('.van-toast')).toContainText('请使用公司邮箱')
    // Without this wait the second pass could match the toast left by the first and succeed
    // without a refusal of its own.
    await expect(page.locator('.van-toast')).toBeHidden()
  }
  await expect(form.getByPlaceholder('请输入验证码')).toHaveCount(0)
  const address = `chen${id}@corp-example.cn`
  await email.fill(address)
  await send.click()
  await expect(page.locator('.van-toast')).toContainText('验证码已发送')
  // Asked for after the toast has confirmed the sending; earlier there might be no code to return.
  const sent = await callTestApi(request, 'GET', `/verification/email-code?user_id=${id}`)
  const { code } = (await sent.json()).data as { code: string }
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByRole('checkbox', { name: '同意工作信息认证服务协议' }).click()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/verification-work-code.png' })
  // Role names match by substring unless exact is set, and 验证 is also part of 获取验证码.
  await form.getByRole('button', { name: '验证', exact: true }).click()
  await expect(page.locator('.van-toast')).toContainText('工作认证成功')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 6000 })
  await expect(workCard(page).locator('.auth-card__state')).toHaveText('已通过')
})

test('a freelance statement with a photo reaches "审核中"', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, work_status: 'none' })
  await openHome(page)
  await openWorkVerification(page)
  const form = shown(page)
  await form.getByRole('tab', { name: '自由职业' }).click()
  await form.getByRole('button', { name: '相关证明(0/4)' }).click()
  const sheet = page.locator('.vphotos__sheet')
  await expect(sheet).toContainText('上传自由职业证明')
  // Listening starts before the click, because a chooser that opens before anyone waits for it is
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '拍照' }).click()
  const png = Buffer.from(encodePng(80, 50, (x, y) => [200, 120 + (x % 60), 60 + (y % 80)]))
  await (await chooser).setFiles([{ name: 'statement.png', mimeType: 'image/png', buffer: png }])
  // An address under /img/uploads/ shows that the picture has reached the backend, so the form is
  // not submitted while the upload is still running.
  await expect(form.locator('.vphotos__picture')).toHaveAttribute('src', /\/img\/uploads\//)
  await form.getByRole('checkbox', { name: '同意工作信息认证服务协议' }).click()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/verification-freelance.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(workCard(page).locator('.auth-card__state')).toHaveText('审核中')
})
