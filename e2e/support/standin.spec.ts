import { expect, test } from '@playwright/test'
import { addFault, callTestApi, clearFaults, createSession, signIn, storedUser } from './standin'

// The browser-test helpers against the running stand-in, independent of the client's pages: a
// same-origin JSON address of the API stands in for the app's document.

const neutralPage = '/api/v1/tolvane/ip_location/clientIp'

test('signIn leaves token and userInfo in the client storage format, once per tab', async ({ page, request }) => {
  const { token, user } = await signIn(page, request, { profile: 'complete', gender: 'female' })
  await page.goto(neutralPage)
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('lumeno:token'),
    userInfo: localStorage.getItem('lumeno:userInfo'),
  }))
  // The storage holds JSON text, so the token lies there in quotes and has to be parsed before it
  // equals the plain one.
  expect(JSON.parse(stored.token!)).toBe(token)
  expect(JSON.parse(stored.userInfo!)).toMatchObject({ user_id: user.user_id, gender_text: '女' })

  // a sign-out by the app survives a reload
  await page.evaluate(() => localStorage.removeItem('lumeno:token'))
  // The init script of signIn runs again on this reload. Its flag in sessionStorage outlives the
  // reload, so it returns before writing and the removed token stays removed.
  await page.reload()
  expect(await page.evaluate(() => localStorage.getItem('lumeno:token'))).toBeNull()
})

test('a fault scoped to a token fails only that session until cleared', async ({ page, request }) => {
  const mine = await createSession(request, { profile: 'complete' })
  const theirs = await createSession(request, { profile: 'incomplete' })
  await addFault(request, { path: '/tolvane/user/info', kind: 'code333', token: mine.token })
  await page.goto(neutralPage)
  // The function runs inside the browser and sees no variable of the test, so the token goes in as
  // an argument. The result is the code in the JSON body, not the HTTP status.
  const codes = (t: string) =>
    page.evaluate(async (bearer) => {
      const res = await fetch('/api/v1/tolvane/user/info', { headers: { Authorization: `Bearer ${bearer}` } })
      return (await res.json()).code as number
    }, t)
  expect(await codes(mine.token)).toBe(333)
  expect(await codes(theirs.token)).toBe(200)
  await clearFaults(request, mine.token)
  expect(await codes(mine.token)).toBe(200)
  expect((await storedUser(request, theirs.user.user_id)).mobile).toBe(theirs.user.mobile)
})

test('the picture host draws avatars, photos and art that the browser can show', async ({ page, request }) => {
  const { user } = await createSession(request, { profile: 'complete', gender: 'male' })
  const other = await createSession(request, { profile: 'complete', gender: 'female' })
  const photos = [...(user.photos as Array<{ url: string }>), ...(other.user.photos as Array<{ url: string }>)].map((p) => p.url)
  const origin = new URL(String(user.avatar)).origin
  const pictures = [
    String(user.avatar),
    String(other.user.avatar),
    ...photos,
    `${origin}/img/art/shield.svg`,
    `${origin}/img/art/crown.svg`,
    `${origin}/img/butler/bg_hpfxjgxzh@3x.png`,
    `${origin}/img/my/xuexin/image01_xxwyzbm@3x.png`,
  ]
  await page.goto(neutralPage)
  await page.setContent(
    `<body style="margin:0;display:flex;flex-wrap:wrap;gap:4px;background:#F8F8F8">${pictures
      .map((src) => `<img src="${src}" style="width:90px;height:120px;object-fit:cover">`)
      .join('')}</body>`,
  )
  // An image that failed to load also counts as complete, so this wait only ends the loading; the
  // natural width, 0 for a failed picture, tells the two apart.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  const widths = await page.evaluate(() => [...document.images].map((img) => img.naturalWidth))
  expect(widths.every((w) => w > 0)).toBe(true)
  await page.screenshot({ path: test.info().outputPath('pictures.png') })
})

test('a page of another origin cannot use the test API, with or without its header', async ({ page, request, baseURL }) => {
  // localhost and 127.0.0.1 are two origins of the same server
  const elsewhere = baseURL!.replace('127.0.0.1', 'localhost')
  await page.goto(`${elsewhere}${neutralPage}`)
  const marker = `cross-origin-${Date.now()}`
  const outcome = await page.evaluate(
    async ({ target, rule }) => {
      // Turns both endings into text: an answer the page may read gives its status, a rejected
      // fetch the error's name, so neither call stops the other.
      const tried = (headers: Record<string, string>) =>
        fetch(`${target}/__standin/faults`, { method: 'POST', headers, body: JSON.stringify(rule) }).then(
          (r) => `HTTP ${r.status}`,
          (e: Error) => e.name,
        )
      return {
        withHeader: await tried({ 'X-Standin-Test-Api': '1', 'Content-Type': 'application/json' }),
        plain: await tried({ 'Content-Type': 'text/plain' }),
      }
    },
    { target: baseURL!, rule: { path: '/tolvane/user/info', kind: 'code333', token: marker } },
  )
  // the call with the header fails its preflight and is never sent; the plain one is sent, refused
  // and its answer kept from the page
  expect(outcome).toEqual({ withHeader: 'TypeError', plain: 'TypeError' })
  // The page cannot tell a refused call from one that took effect, as both look like a TypeError
  // there. The server's own list, searched for the marker, settles it.
  const rules = (await (await callTestApi(request, 'GET', '/faults')).json()).data as Array<{ token?: string }>
  expect(rules.filter((r) => r.token === marker)).toEqual([])
})
