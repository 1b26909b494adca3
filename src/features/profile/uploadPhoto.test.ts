import { describe, expect, it } from 'vitest'
import { FakeClock, MemoryPlatform } from '@/platform/memory'
import { photoTypeAtPosition, photoUrlsOf, uploadPhotoFile, type UploadPhotoOptions } from './uploadPhoto'

const BASE = 'http://api.test/api/v1'

async function setUp() {
  const platform = new MemoryPlatform({ clock: new FakeClock() })
  platform.media.willPick('me.png')
  const [file] = (await platform.media.chooseImage({ count: 1, sourceType: ['album'] })).files
  const options = (more: Partial<UploadPhotoOptions> = {}): UploadPhotoOptions => ({
    http: platform.http,
    url: `${BASE}/tolvane/user/upload/photos`,
    filePath: file.path,
    userId: 10001,
    token: 'tok',
    kindFields: { photo_type: 'life' },
    timeoutMs: 60000,
    ...more,
  })
  return { platform, file, options }
}

describe('photo upload protocol', () => {
  it('sends one multipart file "files" with the user id, the kind field and the bearer header', async () => {
    const { platform, file, options } = await setUp()
    platform.http.reply('POST', '/tolvane/user/upload/photos', { statusCode: 200, data: { code: 200, data: ['https://p/1.png'] } })
    expect(await uploadPhotoFile(options())).toMatchObject({ status: 'stored', url: 'https://p/1.png' })
    const [call] = platform.http.requests('/upload/photos')
    expect(call.upload).toMatchObject({
      url: `${BASE}/tolvane/user/upload/photos`,
      filePath: file.path,
      name: 'files',
      formData: { user_id: '10001', photo_type: 'life' },
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 60000,
    })
  })

  it.each([
    ['code 200 with no address', { statusCode: 200, data: { code: 200, msg: '没有保存', data: [] } }, { status: 'failed', msg: '没有保存' }],
    ['code 300', { statusCode: 200, data: { code: 300, msg: '当前照片不满足要求，请重新选择照片上传' } }, { status: 'refused', msg: '当前照片不满足要求，请重新选择照片上传' }],
    ['another code', { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }, { status: 'failed', msg: '服务繁忙' }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>oops</html>' }, { status: 'unreadable' }],
    ['HTTP 500 with a stored body', { statusCode: 500, data: { code: 200, data: ['https://p/2.png'] } }, { status: 'stored', url: 'https://p/2.png' }],
  ])('judges %s by the body alone', async (_name, answer, outcome) => {
    const { platform, options } = await setUp()
    platform.http.reply('POST', '/tolvane/user/upload/photos', answer)
    expect(await uploadPhotoFile(options())).toMatchObject(outcome)
  })

  it('reports a transport failure with its message, without retrying', async () => {
    const { platform, options } = await setUp()
    platform.http.reply('POST', '/tolvane/user/upload/photos', { fail: 'timeout' })
    expect(await uploadPhotoFile(options())).toEqual({ status: 'transport', errMsg: 'request:fail timeout' })
    expect(platform.http.requests('/upload/photos')).toHaveLength(1)
  })

  it.each([
    ['no token', { token: '' }, 'token'],
    ['no user id', { userId: undefined }, 'userId'],
  ])('sends nothing with %s', async (_name, change, missing) => {
    const { platform, options } = await setUp()
    expect(await uploadPhotoFile(options(change))).toEqual({ status: 'notSent', missing })
    expect(platform.http.requests('/upload')).toHaveLength(0)
  })

  it('reads the address from data.photo_urls for the members that keep it there', async () => {
    const { platform, options } = await setUp()
    platform.http.reply('POST', '/tolvane/moments/upload/photos', { statusCode: 200, data: { code: 200, data: { photo_urls: ['https://p/m.png'] } } })
    const outcome = await uploadPhotoFile(options({ url: `${BASE}/tolvane/moments/upload/photos`, kindFields: {}, addressesOf: photoUrlsOf }))
    expect(outcome).toMatchObject({ status: 'stored', url: 'https://p/m.png' })
  })

  it('types positions 1 to 6 in order', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(photoTypeAtPosition)).toEqual(['smile', 'life', 'travel', 'pose', 'talent', 'pet', 'life'])
  })
})
