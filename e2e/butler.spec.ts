import { expect, test, type Page } from '@playwright/test'
import { exposePlatform, openHome, openTab, shot, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// The butler tab and its chat pages in the browser: reached from the tab bar's butler item,
// a favourite and a like kept across a reload, a quick question answered by a streamed markdown
// reply, the history on reopening, the chat-time range the stand-in received, and the Agent
// double's page opened from its entry.

const card = (page: Page, key: string) => shown(page).locator(`.butler-card[data-key="${key}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Taps the butler item of the tab bar and waits until the bar has checked the switch. */
async function openButlerTab(page: Page): Promise<void> {
  await openTab(page, 2, /#\/pages\/butler\/butler$/)
  await expect(shown(page).locator('.butler-header__title')).toHaveText('管家服务')
  await expect(card(page, 'destiny')).toBeVisible()
  // A hidden check also passes while the loading toast has yet to appear, so it comes after the
  // address, the title and a card are there.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('the butler tab keeps a favourite and a like across a reload', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // With a double the list would start with one more card, and the exact list of six names below
  // would fail.
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: session.user.user_id, state: 'none' })
  await openHome(page)
  await openButlerTab(page)
  await expect(shown(page).locator('.butler-header__subtitle')).toHaveText('情感管家服务，让生活更美好')
  await expect(shown(page).locator('.butler-card__name')).toHaveText(['情感挽回管家', '脱单助攻管家', '甜言蜜语管家', '交友匹配管家', '星座交友管家', '命理交友管家'])
  await expect(card(page, 'beauty').locator('.butler-card__usage')).toHaveText(/^使用\d+次$/)
  await shot(page, 'butler-tab')

  const beauty = card(page, 'beauty')
  // The starting count is whatever earlier likes left behind, so the test compares with it instead
  // of a fixed number: a count of 12 must read 13 after the click.
  const likes = Number(await beauty.locator('.butler-card__like-count').textContent())
  // Names match by substring unless exact is set, and 收藏 is also part of 取消收藏, the name the button
  // carries once pressed; 点赞 and 取消点赞 are the same case.
  await beauty.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await beauty.getByRole('button', { name: '点赞', exact: true }).click()
  await expect(beauty.locator('.butler-card__like-count')).toHaveText(String(likes + 1))
  await shown(page).getByRole('tab', { name: '收藏' }).click()
  await expect(shown(page).locator('.butler-card')).toHaveCount(1)
  await shot(page, 'butler-tab-favourites')

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\//, { timeout: 10_000 })
  // The reload may come back on the butler tab or on another page of the app. The address is read
  // once here, after the wait above has seen some page route, and the way through the home page is
  // taken only if the tab isn't already open.
  if (!/#\/pages\/butler\/butler$/.test(page.url())) {
    await openHome(page)
    await openButlerTab(page)
  }
  const again = card(page, 'beauty')
  await expect(again.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true')
  await expect(again.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true')
  // the count is every caller's: the other worker's tests may have liked it meanwhile
  expect(Number(await again.locator('.butler-card__like-count').textContent())).toBeGreaterThanOrEqual(likes + 1)
  // The card with the key beauty is the one named 脱单助攻管家, so the filtered list must hold that name
  // alone.
  await shown(page).getByRole('tab', { name: '收藏' }).click()
  await expect(shown(page).locator('.butler-card__name')).toHaveText(['脱单助攻管家'])
})

test('a quick question gets a streamed markdown reply, the history shows on reopening and the summary range is posted', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openButlerTab(page)
  await card(page, 'sweetTalk').getByRole('button', { name: '打开甜言蜜语管家' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/sweetTalk$/)
  const chat = shown(page)
  await expect(chat.locator('.chat-header__title')).toHaveText('甜言蜜语管家')
  await expect(chat.locator('.quick-questions__item')).toHaveText(['如何制造浪漫约会?', '怎样表白成功率高?', '吵架了怎么和好?'])
  await shot(page, 'butler-chat-start')

  await chat.getByRole('button', { name: '怎样表白成功率高?' }).click()
  // The suggestions are there only while the chat is empty: the first message removes them, and
  // they stay away when the chat is reopened with its history.
  await expect(chat.locator('.quick-questions')).toHaveCount(0)
  await expect(chat.locator('#msg-0')).toHaveText('怎样表白成功率高?')
  const reply = chat.locator('#msg-1')
  // streaming: the cursor shows while the reply grows, and the markdown is drawn as elements
  await expect(reply.locator('.bubble__cursor')).toBeVisible()
  // The cursor was seen just before, so its absence now means that the reply has ended and not
  // that it has yet to start.
  await expect(reply.locator('.bubble__cursor')).toHaveCount(0, { timeout: 20_000 })
  // A reply may contain both bold text and list items; first() keeps the check valid when several
  // elements match, which a strict locator would reject.
  await expect(reply.locator('.rich-text strong, .rich-text .md-li').first()).toBeVisible()
  // the agent's first reply opens with an end-of-function-call marker, sent in small pieces
  await expect(reply).toContainText('关于「怎样表白成功率高?」')
  // A negative check passes the first moment it is true, so it has to follow the end of the
  // stream: halfway through, a marker arriving in pieces might not have been complete yet.
  await expect(reply).not.toContainText('FunctionCallEnd')
  await shot(page, 'butler-chat-reply')

  await chat.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/butler$/)
  await expect
    .poll(async () => {
      const res = await callTestApi(request, 'GET', `/butler/summaries?user_id=${session.user.user_id}`)
      return ((await res.json()) as { data: Array<{ manager_id: string; message_count: number }> }).data.map((s) => [s.manager_id, s.message_count])
    })
    .toEqual([['manager_00003', 2]])

  await card(page, 'sweetTalk').getByRole('button', { name: '打开甜言蜜语管家' }).click()
  const reopened = shown(page)
  await expect(reopened.locator('.bubble-row')).toHaveCount(2)
  await expect(reopened.locator('#msg-0')).toHaveText('怎样表白成功率高?')
  await expect(reopened.locator('.quick-questions')).toHaveCount(0)

  await reopened.getByRole('button', { name: '更多' }).click()
  await expect(reopened.locator('.more-options-modal__item')).toHaveText(['电话', '聊天总结'])
  await shot(page, 'butler-chat-options')
  // The click goes near the upper left corner of the overlay, away from the sheet at the bottom; a
  // click without a position would land on the centre.
  await reopened.locator('.more-options-modal').click({ position: { x: 20, y: 200 } })
  await expect(reopened.locator('.more-options-modal')).toHaveCount(0)
})

test('the voice butler’s page sends a typed message and shows the reply', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openButlerTab(page)
  await card(page, 'voice').getByRole('button', { name: '打开情感挽回管家' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/voice$/)
  const chat = shown(page)
  await expect(chat.locator('.chat-header__title')).toHaveText('情感挽回管家')
  const field = chat.getByRole('textbox', { name: '发消息' })
  // Blanks bring up the send button, yet Enter must not send them. That the next message becomes
  // #msg-0 confirms it, since a blank message would have taken that place.
  await field.fill('  ')
  await expect(chat.getByRole('button', { name: '发送' })).toBeVisible()
  await field.press('Enter')
  await expect(chat.locator('.bubble-row')).toHaveCount(0)
  await field.fill('最近总是吵架怎么办')
  await field.press('Enter')
  await expect(field).toHaveValue('')
  await expect(chat.locator('#msg-0')).toHaveText('最近总是吵架怎么办')
  await expect(chat.locator('#msg-1')).toBeVisible()
  await expect(chat.locator('#msg-1 .bubble__cursor')).toHaveCount(0, { timeout: 20_000 })
  await expect(chat.locator('#msg-1 .rich-text')).toBeVisible()
  // The input bar must still be in view after the reply has made the chat longer.
  await expect(chat.locator('.bottom-section')).toBeInViewport()
  await shot(page, 'butler-voice-chat')
})

test('the Agent double’s entry opens its chat page with its title and intro', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: session.user.user_id, state: 'active', name: '小T' })
  await openHome(page)
  await openButlerTab(page)
  // An account with a double gets the double's card ahead of the built-in butlers, which is why
  // first() finds it; the key check below makes sure of that.
  const entry = shown(page).locator('.butler-card').first()
  await expect(entry).toHaveAttribute('data-key', 'agentAssistant')
  await expect(entry.locator('.butler-card__usage')).toHaveText(/^(分身可用|使用\d+次)$/)
  await shot(page, 'butler-tab-agent')
  await entry.locator('.butler-card__open').click()
  await expect(page).toHaveURL(/#\/pages\/butler\/agent-assistant$/)
  const chat = shown(page)
  await expect(chat.locator('.chat-header__title')).toHaveText('Agent分身-Tavi')
  // The same address shows another intro in agent-double.spec.ts, where the double is created on
  // its own page and opened from there, so the two texts can't be swapped.
  await expect(chat.locator('.butler-intro__card')).toHaveText('您的Agent分身助理Tavi，当前已就绪，可随时陪你聊天互动。')
  await expect(chat.locator('.quick-questions__item')).toHaveText(['介绍一下我的Agent分身', '你现在可以帮我做什么？', '帮我开始一段对话'])
  await shot(page, 'butler-agent-chat')
})

test('a disabled Agent double’s entry says so and opens nothing', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: session.user.user_id, state: 'disabled' })
  await openHome(page)
  await openButlerTab(page)
  const entry = shown(page).locator('.butler-card').first()
  await expect(entry.locator('.butler-card__usage')).toHaveText('分身已禁用')
  await entry.locator('.butler-card__open').click()
  await expect(toast(page, '当前agent分身已经被禁用，请开启后再使用')).toBeVisible()
  // The address is checked after the toast, when the tap has been handled, so a page opened by
  // that tap would have had its chance to show.
  await expect(page).toHaveURL(/#\/pages\/butler\/butler$/)
})

// ---- voice and call

declare function appPlatform(): any

/**
 * Watches the app's audio through its platform object: the frames the capture hands on and the
 * chunks written to a player, with the player's events.
 */
async function watchAudio(page: Page): Promise<void> {
  // The function below runs inside the page and finds appPlatform there, so the platform has to be
  // exposed first; the declaration above only satisfies the type checker.
  await exposePlatform(page)
  await page.evaluate(() => {
    const audio = appPlatform().audio
    // One object is shared by the wrappers, which change it in place, and by window.audioSeen,
    // through which the test reads it. It lives in the page because evaluated code can't reach the
    // test's variables, and a full page load would lose it together with the wrappers.
    const seen = { frames: 0, writes: 0, playerEvents: [] as string[] }
    ;(window as unknown as { audioSeen: typeof seen }).audioSeen = seen
    const start = audio.capture.start.bind(audio.capture)
    // Only onFrame is replaced in the caller's options. Each frame is counted and then passed on
    // unchanged, so the app records as before; the original start is bound because it is called
    // apart from its object.
    audio.capture.start = (opts: { onFrame: (...a: unknown[]) => void }) =>
      start({ ...opts, onFrame: (...a: unknown[]) => (seen.frames++, opts.onFrame(...a)) })
    const create = audio.createPcmStreamPlayer.bind(audio)
    audio.createPcmStreamPlayer = async (opts: unknown) => {
      // The player is wrapped before the app receives it, so the app's very first write is already
      // counted and the events that follow it are recorded in order.
      const player = await create(opts)
      const write = player.write.bind(player)
      player.write = (chunk: string) => (seen.writes++, write(chunk))
      player.onEvent((e: { type: string }) => seen.playerEvents.push(e.type))
      return player
    }
  })
}

/**
 * Returns a copy of the counters as they stand at the call, since values leave the page
 * serialised; a test that waits for a change has to call it again, as the polls do.
 */
const audioSeen = (page: Page) => page.evaluate(() => (window as unknown as { audioSeen: { frames: number; writes: number; playerEvents: string[] } }).audioSeen)

/** Touches the element's centre and keeps the finger down; the returned function lifts it. */
async function pressAndHold(page: Page, target: ReturnType<Page['locator']>): Promise<() => Promise<void>> {
  // The box is null for an element that isn't visible, so the target must be on screen before this
  // is called. A button at x 40 with a width of 200 is touched at x 140.
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // A tap would lift the finger at once, so touch start and end are sent separately over a
  // devtools session. That session has to stay open until the end has been sent: an empty list of
  // points means no finger is left on the screen. The caller must call this function, or the touch
  // never ends.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

test('hold to talk: the recognised text shows as the user’s bubble and the streamed reply is spoken', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  // The wrappers go in after the home page has loaded and before the chat page opens, so they are
  // in place when the capture starts and the player is made.
  await watchAudio(page)
  await openButlerTab(page)
  await card(page, 'nameScore').getByRole('button', { name: '打开交友匹配管家' }).tap()
  await expect(page).toHaveURL(/#\/pages\/butler\/nameScore$/)
  const chat = shown(page)
  await chat.getByRole('button', { name: '语音输入' }).tap()
  const talk = chat.locator('.input-row__talk')
  await expect(talk).toHaveText('按住说话')
  await expect(chat.getByRole('button', { name: '键盘输入' })).toBeVisible()
  await shot(page, 'butler-voice-mode')

  const lift = await pressAndHold(page, talk)
  // The label changes only while the finger is down, which shows that the page took the touch as a
  // hold and not as a tap.
  await expect(talk).toHaveText('松开发送')
  await expect(chat.locator('.recording-indicator')).toBeVisible()
  // the fake microphone's frames stream to the stand-in while the finger stays down
  await expect.poll(async () => (await audioSeen(page)).frames, { timeout: 10_000 }).toBeGreaterThanOrEqual(20)
  await shot(page, 'butler-voice-recording')
  await lift()

  await expect(talk).toHaveText('按住说话')
  await expect(chat.locator('.recording-indicator')).toHaveCount(0)
  await expect(chat.locator('#msg-0')).toHaveText(/^我刚才说了[\d.]+秒/)
  // The pattern above would also accept 0.0秒. A digit from 1 to 9 must appear as well, so a
  // recording of no length fails while 0.4秒 passes.
  await expect(chat.locator('#msg-0')).toHaveText(/[1-9]/)
  const reply = chat.locator('#msg-1')
  // The text is awaited before the cursor check, because a bubble that isn't there yet has no
  // cursor either.
  await expect(reply).toContainText('收到，你说了大约', { timeout: 10_000 })
  await expect(reply.locator('.bubble__cursor')).toHaveCount(0, { timeout: 10_000 })
  await expect(reply.locator('.rich-text strong')).toHaveText('小建议')
  // its speech: the stand-in's three chunks reach the player, which plays them to the end
  await expect.poll(async () => (await audioSeen(page)).writes, { timeout: 10_000 }).toBe(3)
  // The event list only grows, so an end that came between two polls is still found.
  await expect.poll(async () => (await audioSeen(page)).playerEvents, { timeout: 10_000 }).toContain('end')
  await shot(page, 'butler-voice-reply')
})

test('a call from the options sheet shows "通话中" with a running timer and closes on hang-up', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await watchAudio(page)
  await openButlerTab(page)
  await card(page, 'beauty').getByRole('button', { name: '打开脱单助攻管家' }).tap()
  await expect(page).toHaveURL(/#\/pages\/butler\/beauty$/)
  const chat = shown(page)
  await chat.getByRole('button', { name: '更多' }).tap()
  // a tap while the sheet still slides up would scroll the page to reach the entry
  await chat.locator('.more-options-modal__sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
  await chat.locator('.more-options-modal__item', { hasText: '电话' }).tap()

  const call = chat.locator('.call-container')
  await expect(call).toBeVisible({ timeout: 10_000 })
  await expect(call.locator('.call-container__status')).toHaveText('通话中')
  await expect(call.locator('.call-container__name')).toHaveText('脱单助攻管家')
  await expect(call.locator('.call-container__bar')).toHaveCount(20)
  await expect(call.locator('.call-container__hint')).toHaveText('正在通话...')
  // the timer runs: it shows a later second than the first one seen
  const first = await call.locator('.call-container__timer').textContent()
  expect(first).toMatch(/^\d\d:\d\d$/)
  await expect(call.locator('.call-container__timer')).not.toHaveText(first!, { timeout: 5_000 })
  // The screen alone could show a running call without sound; frames from the capture prove that
  // the microphone is in use.
  await expect.poll(async () => (await audioSeen(page)).frames, { timeout: 10_000 }).toBeGreaterThan(0)
  // the sheet stays open behind the call screen
  await expect(chat.locator('.more-options-modal')).toHaveCount(1)
  await expect(chat.locator('.butler-chat')).toHaveJSProperty('scrollTop', 0)
  await shot(page, 'butler-call')

  // Hanging up removes the call screen alone. The sheet behind it stays open and needs its own tap
  // on the overlay to close.
  await call.getByRole('button', { name: '挂断' }).tap()
  await expect(call).toHaveCount(0)
  await expect(chat.locator('.more-options-modal')).toHaveCount(1)
  await chat.locator('.more-options-modal').tap({ position: { x: 20, y: 200 } })
  await expect(chat.locator('.more-options-modal')).toHaveCount(0)
})

/** How the chat page sits in the window: what can scroll, and where the header and the chat area are. */
function chatFit(page: Page) {
  // The selectors run inside the shown page's root, so a page kept elsewhere in the document isn't
  // measured by mistake. Three boxes could scroll here: the document, the page's scroll area and
  // the chat screen. For each, overflow is content height minus visible height, so 900 px of
  // content in 844 px gives 56, and 0 means it fits. Reading them in one call keeps the numbers
  // from the same moment.
  return shown(page).evaluate((root) => {
    const box = (sel: string) => root.querySelector(sel)!.getBoundingClientRect()
    const doc = document.scrollingElement!
    const pageScroll = root.querySelector('.page-scroll')!
    const screen = root.querySelector('.butler-chat')!
    return {
      windowHeight: window.innerHeight,
      docScrollTop: doc.scrollTop,
      docOverflow: doc.scrollHeight - doc.clientHeight,
      pageOverflow: pageScroll.scrollHeight - pageScroll.clientHeight,
      pageScrollTop: pageScroll.scrollTop,
      screenOverflow: screen.scrollHeight - screen.clientHeight,
      screenScrollTop: screen.scrollTop,
      screenBottom: box('.butler-chat').bottom,
      headerTop: box('.chat-header').top,
      chatTop: box('.main-content').top,
      chatBottom: box('.main-content').bottom,
      inputBottom: box('.bottom-section').bottom,
    }
  })
}

test('a chat page opened by a tap fits the window: nothing scrolls and the header stays in view with the sheet open', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openButlerTab(page)
  await card(page, 'nameScore').getByRole('button', { name: '打开交友匹配管家' }).tap()
  await expect(page).toHaveURL(/#\/pages\/butler\/nameScore$/)
  const chat = shown(page)
  // the layout metrics have given the chat area its height
  await expect(chat.locator('.main-content')).toHaveAttribute('style', /height: \d+px/)
  const fit = await chatFit(page)
  // Overflow and position are separate conditions: a box can be too tall and still stand at 0, or
  // have been scrolled by the tap that opened the page.
  expect(fit).toMatchObject({ docScrollTop: 0, docOverflow: 0, pageOverflow: 0, pageScrollTop: 0, screenOverflow: 0, screenScrollTop: 0, headerTop: 0 })
  expect(fit.screenBottom).toBeLessThanOrEqual(fit.windowHeight)
  // the chat area runs from under the header to the top of the input bar, inside the window
  expect(fit.chatTop).toBeGreaterThan(0)
  expect(fit.chatBottom).toBeLessThanOrEqual(fit.windowHeight)
  expect(fit.inputBottom).toBeLessThanOrEqual(fit.windowHeight)
  // a wheel over the header scrolls nothing
  await chat.locator('.chat-header__title').hover()
  await page.mouse.wheel(0, 300)
  await shot(page, 'butler-chat-fit')
  // Only the positions are compared after the wheel; an unwanted scroll of any of the three boxes
  // would leave a value above 0 or move the header off the top.
  expect(await chatFit(page)).toMatchObject({ docScrollTop: 0, pageScrollTop: 0, screenScrollTop: 0, headerTop: 0 })

  await chat.getByRole('button', { name: '更多' }).tap()
  const sheet = chat.locator('.more-options-modal__sheet')
  // Measured during its slide the sheet would give a position in between, so the running
  // animations are awaited first. The result is dropped because the test needs only the moment,
  // not the animation objects.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
  await chat.locator('.bottom-section').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
  await shot(page, 'butler-chat-fit-sheet')
  expect(await chatFit(page)).toMatchObject({ docScrollTop: 0, pageScrollTop: 0, screenScrollTop: 0, headerTop: 0 })
  // The box is relative to the window, so top plus height is the sheet's lower edge: 846 in a
  // window 844 px high.
  const sheetBox = (await sheet.boundingBox())!
  // the sheet rests on the window's foot (2 px below it without a bottom lift)
  expect(sheetBox.y + sheetBox.height).toBe(fit.windowHeight + 2)
  await expect(chat.locator('.chat-header__title')).toBeInViewport()
})
