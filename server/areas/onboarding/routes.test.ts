/*
 * Drives the onboarding routes through a complete in-process app, with real requests and a test
 * clock, and then reads the store to see what was kept. Each test builds its own app, user and
 * token, so no state passes from one test to another and order does not matter. Replies are judged
 * by the `code` inside the JSON envelope. Refusals are checked together with the stored user where
 * it matters that nothing was written. One table calls the image signature check directly, without
 * a request.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn, DEFAULT_PUBLIC_ORIGIN } from '../../app'
import { TestClock } from '../../test-clock'
import { imageKind } from '../../uploads'

/**
 * `atob` gives a string with one character per byte, so taking each char code restores the raw
 * bytes. The upload tests need a real image signature here, because the route looks at content and
 * not at the file name.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

function setup() {
  const standIn = createStandIn({ clock: new TestClock() })
  const user = standIn.store.createUser()
  const token = standIn.store.issueToken(user.user_id)
  // Leaving out `bearer` sends the new user's token, while an explicit null sends no Authorization
  // header at all. Headers from `init` are spread last, so a test could also replace the token.
  const api = (path: string, init: RequestInit = {}, bearer: string | null = token) =>
    standIn.app.fetch(
      new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1${path}`, {
        ...init,
        headers: { ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}), ...(init.headers as Record<string, string>) },
      }),
    )
  const add = async (body: Record<string, unknown>) =>
    (await api('/tolvane/user/add', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })).json()
  // No Content-Type is set for the form: the Request derives it from the FormData, including the
  // multipart boundary, and a hand-written header would lack that boundary. The file always goes
  // under the field name `files`, which is the one the route reads.
  const upload = async (bytes: Uint8Array | string, fields: Record<string, string>, name = 'a.png', bearer: string | null = token) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('files', new Blob([bytes as BlobPart]), name)
    return (await api('/tolvane/user/upload/photos', { method: 'POST', body: form }, bearer)).json()
  }
  return { standIn, user, token, api, add, upload }
}

/**
 * A complete set that passes every check. The refusal tables override one field at a time, so the
 * expected message can only come from that field.
 */
const answers = {
  nickname: '小满',
  gender_id: 2,
  birth_datetime: '1995-02-28 12:00',
  birth_datetime_type: 'solar',
  education_id: 4,
  annual_income: '20-30万',
  household_registration: '浙江省 杭州市',
  work_location: '上海 上海市',
}

describe('onboarding submission', () => {
  it('stores every answer on the caller and completes the profile', async () => {
    const { standIn, user, add } = setup()
    const body = await add(answers)
    expect(body.code).toBe(200)
    // `gender_text`, `constellation` and `education` are not in the request; the route derives
    // them. 28 February gives 双鱼座, gender 2 gives 女 and education 4 gives 硕士.
    expect(standIn.store.getUser(user.user_id)).toMatchObject({
      nickname: '小满',
      gender_id: 2,
      gender_text: '女',
      birth_datetime: '1995-02-28 12:00',
      birth_datetime_type: 'solar',
      constellation: '双鱼座',
      education_id: 4,
      education: '硕士',
      annual_income: '20-30万',
      household_registration: '浙江省 杭州市',
      work_location: '上海 上海市',
    })
  })

  it('keeps a lunar date as sent', async () => {
    const { standIn, user, add } = setup()
    expect((await add({ ...answers, birth_datetime: '1990-12-30 00:00', birth_datetime_type: 'lunar' })).code).toBe(200)
    expect(standIn.store.getUser(user.user_id)).toMatchObject({ birth_datetime: '1990-12-30 00:00', birth_datetime_type: 'lunar' })
  })

  // Each row breaks one answer. The six Chinese characters count 2 each, so that nickname is 12
  // wide against a limit of 10, and 30 February is past the 28 days of that month in 1995.
  it.each([
    ['a blank nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname wider than 10', { nickname: '六个汉字六个' }, '昵称不能超过10个字符（1个汉字=2个字符）'],
    ['no gender', { gender_id: 0 }, '请选择性别'],
    ['an impossible date', { birth_datetime: '1995-02-30 12:00' }, '请选择正确的出生日期'],
    ['an unknown education', { education_id: 9 }, '请选择学历'],
    ['an unknown income', { annual_income: '很多' }, '请选择年收入'],
    ['no household', { household_registration: '' }, '请选择户籍'],
  ])('refuses %s with a message and stores nothing', async (_name, change, msg) => {
    const { standIn, user, add } = setup()
    expect(await add({ ...answers, ...change })).toMatchObject({ code: 400, msg })
    // A new user starts with an empty nickname, so finding it still empty shows that the refused
    // request did not store even its valid answers.
    expect(standIn.store.getUser(user.user_id)!.nickname).toBe('')
  })

  // These characters reorder the text around them when it is displayed. The rows put them at the
  // start, in the middle and at the end, in each of the three free-text answers.
  it.each([
    ['a nickname with U+202E', 'nickname', '\u202Egnp.exe', '昵称包含不支持的字符'],
    ['a nickname with U+2066', 'nickname', '小\u2066满', '昵称包含不支持的字符'],
    ['a household with U+202A', 'household_registration', '\u202A浙江省 杭州市', '户籍包含不支持的字符'],
    ['a household with U+2069', 'household_registration', '浙江省 杭州市\u2069', '户籍包含不支持的字符'],
    ['a work location with U+202D', 'work_location', '上海\u202D 上海市', '工作地包含不支持的字符'],
    ['a work location with U+2068', 'work_location', '上海 上海市\u2068', '工作地包含不支持的字符'],
  ])('refuses %s, a direction control, and stores nothing', async (_name, field, value, msg) => {
    const { standIn, user, add } = setup()
    // The clone is a snapshot detached from the store, so the later comparison would notice a
    // change to any field, even one made in place on the stored object.
    const before = structuredClone(standIn.store.getUser(user.user_id))
    expect(await add({ ...answers, [field]: value })).toMatchObject({ code: 400, msg, data: null })
    expect(standIn.store.getUser(user.user_id)).toEqual(before)
  })

  it('refuses a different gender once one is set', async () => {
    const { add } = setup()
    await add(answers)
    // The first submission stored gender 2, which fixes it; the otherwise identical second one
    // fails on the gender alone.
    expect(await add({ ...answers, gender_id: 1 })).toMatchObject({ code: 400, msg: '性别选择后不可更改' })
  })

  it('needs a signed-in caller', async () => {
    const { api } = setup()
    // The empty body would fail the answer checks with 400, so getting 333 also shows that the
    // sign-in check comes before them.
    const res = await api('/tolvane/user/add', { method: 'POST', body: '{}' }, null)
    expect((await res.json()).code).toBe(333)
  })
})

describe('profile photo upload', () => {
  it('stores an image on the caller, ignoring another user id, and serves it back', async () => {
    const { standIn, user, upload } = setup()
    // The form names user 10001 while the token belongs to the new user. The address and the photo
    // list must both follow the token.
    const body = await upload(PNG, { user_id: '10001', photo_type: 'smile' })
    expect(body.code).toBe(200)
    const [url] = body.data as string[]
    expect(url).toMatch(new RegExp(`^${DEFAULT_PUBLIC_ORIGIN}/img/uploads/${user.user_id}-[\\w-]+\\.png$`))
    expect(standIn.store.getUser(user.user_id)!.photos).toEqual([{ url, type: 'smile' }])
    expect(standIn.store.getUser(10001)!.photos.some((p) => p.url === url)).toBe(false)
    // The returned address is absolute and on the app's own origin, so it can be fetched as it
    // stands, here without a token.
    const served = await standIn.app.fetch(new Request(url))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })

  it('puts a new photo in the place of the stored one of its type', async () => {
    const { standIn, user, upload } = setup()
    const first = (await upload(PNG, { photo_type: 'smile' })).data[0]
    const life = (await upload(PNG, { photo_type: 'life' })).data[0]
    const second = (await upload(PNG, { photo_type: 'smile' })).data[0]
    // Uploading smile, life, smile must leave two photos, with the second smile still in front of
    // life. Appending the new one would give the reverse order.
    expect(standIn.store.getUser(user.user_id)!.photos.map((p) => p.url)).toEqual([second, life])
    // The same bytes uploaded twice get two different addresses, so the replacement is visible to
    // anything that keeps pictures by address.
    expect(first).not.toBe(second)
  })

  it('refuses a file that is not an image with code 300, whatever its name says', async () => {
    const { standIn, user, upload } = setup()
    // Both the name and the photo type are acceptable here, so the refusal rests on the bytes
    // alone. Code 300 sets it apart from the 400 of a badly formed request.
    expect(await upload('%PDF-1.4 not a picture', { photo_type: 'smile' }, 'photo.png')).toMatchObject({
      code: 300,
      msg: '当前照片不满足要求，请重新选择照片上传',
    })
    expect(standIn.store.getUser(user.user_id)!.photos).toEqual([])
  })

  it.each([
    ['an unknown photo type', { photo_type: 'selfie' }, '照片类型不正确'],
    ['no photo type', {}, '照片类型不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { upload } = setup()
    expect(await upload(PNG, fields)).toMatchObject({ code: 400, msg })
  })

  it('refuses a form without a file and a caller without a token', async () => {
    const { api, upload } = setup()
    // Built by hand because the `upload` helper always attaches a file.
    const form = new FormData()
    form.append('photo_type', 'smile')
    expect(await (await api('/tolvane/user/upload/photos', { method: 'POST', body: form })).json()).toMatchObject({ code: 400, msg: '请选择要上传的照片' })
    expect((await upload(PNG, { photo_type: 'smile' }, 'a.png', null)).code).toBe(333)
  })

  // Short samples are enough since only the leading bytes are read, and the WebP one has four size
  // bytes between its two markers. SVG is expected to be null like plain text: it is markup
  // without a binary signature, so it does not count as an uploadable image.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', new TextEncoder().encode('GIF89a....'), 'image/gif'],
    ['webp', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['text', new TextEncoder().encode('hello'), null],
  ])('reads %s by its signature', (_name, bytes, type) => {
    expect(imageKind(bytes)?.type ?? null).toBe(type)
  })
})

describe('random avatar', () => {
  it('gives the caller an avatar address and keeps it', async () => {
    const { standIn, user, api } = setup()
    const body = await (await api('/tolvane/user/random-mbti-avatar')).json()
    // The address follows from the user id alone, so the test can state it exactly.
    expect(body.data.avatar_url).toBe(`${DEFAULT_PUBLIC_ORIGIN}/img/avatar/${user.user_id}.svg`)
    expect(standIn.store.getUser(user.user_id)!.avatar).toBe(body.data.avatar_url)
  })
})
