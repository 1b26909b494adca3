import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openFromMyTab } from './support/shell'
import { callTestApi, createSession, signIn } from './support/standin'

// Signing in and out in the browser: the entry page, the sign-in hub (no one-tap in a browser,
// so the SMS page follows), the SMS code road, settings with logout and account deletion.

const SMS_PAGE = /#\/pages\/phone-login\/phone-login/

/** A number no other test uses. */
function freshMobile(): string {
  // Zero-padding keeps the number at 11 digits: a draw of 4271 gives 13900004271. A shorter number
  // would leave the send button disabled in fillForm.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

async function sentCode(request: APIRequestContext, mobile: string, purpose = 'login'): Promise<string> {
  const res = await callTestApi(request, 'GET', `/sms?${new URLSearchParams({ mobile, purpose })}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: { code: string } }).data.code
}

/**
 * Disabling animations keeps a picture from catching a transition half way.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' })
}

/**
 * Returns the raw stored text, or null when the key is absent. Values are JSON, so a stored string
 * comes back with its quotes and callers parse it before comparing. The key is passed as an
 * argument because the callback runs in the browser and can't see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`lumeno:${k}`), key)

/** From a fresh start to the SMS page: the entry page's wait, then the hub without one-tap. */
async function reachSmsPage(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.guide')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/, { timeout: 8000 })
  await expect(page.locator('.splash__bg')).toBeVisible()
  // The hub moves on to the SMS page by itself, so its picture has to be taken before the next URL
  // check.
  await shot(page, 'sign-in-hub')
  await expect(page).toHaveURL(SMS_PAGE, { timeout: 4000 })
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible()
}

/** Types the number, asks for a code and types the one the stand-in sent. */
async function fillForm(page: Page, request: APIRequestContext, mobile: string, code?: string): Promise<void> {
  const phone = page.getByPlaceholder('请输入您的手机号')
  const send = page.getByRole('button', { name: '获取验证码' })
  await expect(phone).toBeFocused()
  // Ten digits must leave the button disabled; the eleventh enables it.
  await phone.fill(mobile.slice(0, 10))
  await expect(send).toBeDisabled()
  await phone.fill(mobile)
  await expect(send).toBeEnabled()
  await send.click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The button's name turns into a countdown once a code is sent, so it is looked up by the new
  // name here.
  await expect(page.getByRole('button', { name: /\d+s后重发/ })).toBeDisabled()
  // A code passed in is typed as it is; otherwise the sent one is fetched, which works here
  // because the page has already confirmed the sending.
  await page.getByPlaceholder('请输入验证码').fill(code ?? (await sentCode(request, mobile)))
}

/**
 * Expects a filled form: submit stays disabled until the consent box is ticked, even with number
 * and code in place. It returns right after the click, so each caller waits for its own outcome.
 */
async function login(page: Page): Promise<void> {
  const submit = page.locator('.code-page__submit')
  await expect(submit).toBeDisabled()
  await page.locator('.sms-login__check').click()
  await expect(submit).toBeEnabled()
  await submit.click()
}

test('a new visitor signs in with an SMS code and is sent to onboarding', async ({ page, request }) => {
  await reachSmsPage(page)
  await shot(page, 'sms-login-empty')
  const mobile = freshMobile()
  await fillForm(page, request, mobile)
  await shot(page, 'sms-login-filled')
  await login(page)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/intro\/intro/, { timeout: 5000 })
  expect(JSON.parse((await stored(page, 'phoneNumber'))!)).toBe(mobile)
  expect(await stored(page, 'token')).toBeTruthy()
  expect(JSON.parse((await stored(page, 'userInfo'))!).mobile).toBe(mobile)
})

test('a returning user with a complete profile lands on the home tab', async ({ page, request }) => {
  // Creates the account without touching the page, so the browser still starts signed out.
  const { user } = await createSession(request, { profile: 'complete' })
  await reachSmsPage(page)
  await fillForm(page, request, user.mobile)
  await login(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 5000 })
})

test('a wrong code shows the server message and keeps the form', async ({ page, request }) => {
  await reachSmsPage(page)
  const mobile = freshMobile()
  await fillForm(page, request, mobile, '000000')
  const right = await sentCode(request, mobile)
  // The typed code is wrong unless the draw matched it, so that rare run is skipped instead of
  // failing.
  if (right === '000000') test.skip(true, 'the drawn code happened to be 000000')
  await login(page)
  await expect(page.getByText('验证码错误')).toBeVisible()
  await shot(page, 'sms-login-wrong-code')
  await expect(page).toHaveURL(SMS_PAGE)
  await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue(mobile)
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('000000')
  expect(await stored(page, 'token')).toBeNull()
})

test('the phone field keeps only digits and refuses a twelfth one', async ({ page }) => {
  await reachSmsPage(page)
  const phone = page.getByPlaceholder('请输入您的手机号')
  await phone.fill('138 0013-8000')
  await expect(phone).toHaveValue('13800138000')
  // Puts the caret after the last digit, so the next key would be a twelfth digit at the end.
  await phone.press('End')
  await phone.pressSequentially('5')
  await expect(phone).toHaveValue('13800138000')
})

/** Settings, opened by taps from the tab "我的". */
async function openSettings(page: Page): Promise<void> {
  // Needs signIn to have run on this page first; a signed-out start would not reach the home tab.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await openFromMyTab(page, '设置')
  await expect(page).toHaveURL(/#\/pages\/my\/settings/)
}

test('logout from settings returns to the sign-in hub with the sign-in cleared', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await openSettings(page)
  // Keeps the first three and last four digits: 13800138000 becomes 138****8000.
  const masked = `${session.user.mobile.slice(0, 3)}****${session.user.mobile.slice(7)}`
  await expect(page.locator('.settings__phone')).toHaveText(masked)
  await shot(page, 'settings')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/)
  // These reads don't retry, so they rely on the wait for the hub just before.
  for (const key of ['token', 'userInfo', 'phoneNumber']) expect(await stored(page, key)).toBeNull()
  // no one-tap in a browser: the SMS page follows
  await expect(page).toHaveURL(SMS_PAGE, { timeout: 4000 })
})

test('a deleted account is restored by signing in again and saying 是', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await openSettings(page)
  await page.getByRole('button', { name: '账户注销' }).click()
  const submit = page.getByRole('button', { name: '提交注销申请' })
  await expect(submit).toBeDisabled()
  await page.locator('.cancel-dialog__check').click()
  await expect(submit).toBeEnabled()
  await shot(page, 'settings-deletion')
  await submit.click()
  await expect(page.getByText('注销申请已提交')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/, { timeout: 5000 })
  // Deletion must leave no key with the app's prefix, while the logout test checks three named
  // keys.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumeno:')))).toEqual([])

  await expect(page).toHaveURL(SMS_PAGE, { timeout: 4000 })
  await fillForm(page, request, session.user.mobile)
  await login(page)
  await expect(page.getByText('是否要撤销注销账号申请')).toBeVisible()
  await expect(page.getByText('该账号注销中,注销账号有30日的注销期,30日内点击"是"将登陆此账号,并撤回注销申请')).toBeVisible()
  await shot(page, 'sms-login-withdraw-dialog')
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 5000 })
})

test('an account without a number binds one and the hub finishes the sign-in', async ({ page, request }) => {
  // a WeChat account of the stand-in's test form, which has no number yet
  const id = `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`
  // The time and random parts make the openid new on each run, so the account has no number bound
  // by an earlier one.
  const login = await request.post('/api/v1/tolvane/auth/login', { data: { scene: 2, client: 5, openid: `wx-openid-${id}`, access_token: `wx-access-${id}` } })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const info = await request.get('/api/v1/tolvane/user/info', { headers: { Authorization: `Bearer ${token}` } })
  const user = ((await info.json()) as { data: Record<string, unknown> }).data
  // Must be registered before goto, since it has to fill storage ahead of the app's own scripts.
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts run again on every load. The sessionStorage flag lasts as long as the tab, so
      // a later load can't overwrite what the app has stored since, such as the bound number, with
      // the old values.
      if (sessionStorage.getItem('__signed_in')) return
      sessionStorage.setItem('__signed_in', '1')
      localStorage.setItem('lumeno:token', JSON.stringify(t))
      localStorage.setItem('lumeno:userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/bind-phone\/bind-phone/, { timeout: 8000 })
  await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
  const mobile = freshMobile()
  const phone = page.getByPlaceholder('请输入您的手机号')
  await phone.fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(request, mobile, 'bind'))
  await shot(page, 'bind-phone')
  // The label has a space between its characters, and the name must include it to match.
  await page.getByRole('button', { name: '绑 定' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/intro\/intro/, { timeout: 5000 })
  // Binding has to update both the separate number and the copy inside the user record.
  expect(JSON.parse((await stored(page, 'phoneNumber'))!)).toBe(mobile)
  expect(JSON.parse((await stored(page, 'userInfo'))!).mobile).toBe(mobile)
})
