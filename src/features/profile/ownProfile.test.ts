/*
 * Runs the pure functions behind the own-profile page on literal input and compares whole results,
 * so no page, request or storage is needed. The first group turns raw records into the page model
 * and derived groups, the second types stored photos and merges them with held ones, and the third
 * maps upload outcomes to toast texts. Many cases are table rows whose odd values pin down an
 * order of precedence, so reordering a lookup in the tested code makes a specific row fail.
 */
import { describe, expect, it } from 'vitest'
import { basicInfoOf, birthCalendarOf, mapStatusToAuth, toProfileView } from './ownProfile'
import { inferPhotoTypeFromFileName, mergePhotoStatus, normalizeStoredPhotos, uploadToast, type PhotoItem } from './photoSlots'
import type { UploadOutcome } from './uploadPhoto'

describe('the profile model', () => {
  // An age of 0 counts as empty and becomes "未填写", while the height 170 becomes the text "170". A
  // filled numeric age stays a number, hence 31 and not "31".
  it('shows placeholders for empty sources and "不限" without expectations', () => {
    const view = toProfileView({ nickname: '小安', age: 0, height: 170, self_intro: '', photos: [] }, [])
    expect(view).toMatchObject({ nickname: '小安', age: '未填写', height: '170', weight: '未填写', aboutMe: '', otherExpectation: '', expectAge: '不限', expectZodiac: '不限' })
    expect(toProfileView({ age: 31, partner_expectations: { age_range: '25-30', other_expectations: '爱笑' } }, [])).toMatchObject({ age: 31, expectAge: '25-30', expectHeight: '不限', otherExpectation: '爱笑' })
  })

  // An empty text does not stop the search: in the first row the top-level company_name '' yields
  // to 甲公司, and job_level, empty in company_info too, ends at job_title 经理. The second row shows a
  // filled top level winning over company_info.
  it.each([
    [{ company_name: '', company_info: { company_name: '甲公司', job_level: '', annual_salary: '100-300万' }, job_title: '经理' }, ['甲公司', '经理', '100-300万']],
    [{ company_name: '乙公司', job_level: 'P7', annual_salary: '50万以下', company_info: { company_name: '甲公司', job_level: 'M1' } }, ['乙公司', 'P7', '50万以下']],
    [{ company_info: { job_level: 'M1' } }, ['未填写', 'M1', '未填写']],
    [{}, ['未填写', '未填写', '未填写']],
  ])('takes the company, job level and assets from the top level, then company_info, then job_title (%#)', (record, [company, jobLevel, assets]) => {
    expect(toProfileView(record, [])).toMatchObject({ company, jobLevel, assets })
  })

  // An explicit calendar field beats the "农历" mark in the date text, as the second row shows.
  // Among the explicit fields birthDateTimeType is read before calendar_type, so the fourth row
  // gives solar.
  it.each([
    [{ birth_datetime: '农历 1990-03-04 08:00' }, 'lunar'],
    [{ birth_datetime: '农历 1990-03-04 08:00', birth_datetime_type: 'solar' }, 'solar'],
    [{ calendarType: 'lunar', birth_datetime: '1990-03-04 08:00' }, 'lunar'],
    [{ birthDateTimeType: 'solar', calendar_type: 'lunar' }, 'solar'],
    [{ birth_datetime: '1990-03-04 08:00' }, 'solar'],
  ])('reads the calendar of %j as %s', (record, calendar) => {
    expect(birthCalendarOf(record)).toBe(calendar)
  })

  it('caches the basic group with "未填写" for empty fields and an empty aboutMe', () => {
    const view = toProfileView({ height: 175, occupation: '教师' }, [])
    expect(basicInfoOf(view, 99)).toEqual({ height: '175', weight: '未填写', zodiac: '未填写', mbti: '未填写', profession: '教师', hobby: '未填写', family: '未填写', aboutMe: '', updatedAt: 99 })
  })

  // The row "constructor" guards the own-property check: a plain index into the label object would
  // find the inherited Object constructor in place of a label.
  it.each([
    ['approved', '已通过', true],
    ['pending', '审核中', false],
    ['rejected', '已拒绝', false],
    ['', '未认证', false],
    ['constructor', '未认证', false],
  ])('labels the code %j as %s', (code, status, verified) => {
    expect(mapStatusToAuth(code)).toEqual({ status, verified, rawStatus: code })
  })
})

describe('photo types and merging', () => {
  // Keywords match anywhere in the lower-cased address, so "education" is a pet photo because it
  // contains "cat". For "daily-skill" the life keywords are tried before the talent ones, so life
  // wins although both match.
  it.each([
    ['https://h/img/Travel_2024.jpg', 'travel'],
    ['https://h/img/education.jpg', 'pet'],
    ['https://h/笑脸.png', 'smile'],
    ['https://h/daily-skill.png', 'life'],
    ['https://h/a.png', null],
    ['', null],
  ])('infers %j as %s', (address, type) => {
    expect(inferPhotoTypeFromFileName(address)).toBe(type)
  })

  // Position means the index in the whole list, not among the untyped photos: c.jpg at index 3
  // becomes pose although earlier entries got their types otherwise. The entries at index 6 and 7
  // lie past the last slot and fall back to smile. An explicit uploaded: false survives, since
  // only an undefined flag is set to true.
  it('normalises bare addresses, url records and "default" types, by keyword, then by position, then smile', () => {
    const photos = normalizeStoredPhotos([
      'https://h/x/TRAVEL.jpg',
      'https://h/x/a.jpg',
      { url: 'https://h/x/b.jpg', type: 'pet' },
      { photo_url: 'https://h/x/c.jpg', type: 'default', uploaded: false },
      'https://h/x/d.jpg',
      'https://h/x/e.jpg',
      'https://h/x/f.jpg',
      'https://h/x/g.jpg',
    ])
    expect(photos.map((p) => [p.path, p.type, p.uploaded])).toEqual([
      ['https://h/x/TRAVEL.jpg', 'travel', true],
      ['https://h/x/a.jpg', 'life', true],
      ['https://h/x/b.jpg', 'pet', true],
      ['https://h/x/c.jpg', 'pose', false],
      ['https://h/x/d.jpg', 'talent', true],
      ['https://h/x/e.jpg', 'pet', true],
      ['https://h/x/f.jpg', 'smile', true],
      ['https://h/x/g.jpg', 'smile', true],
    ])
    // The record's own fields are kept beside the derived path.
    expect(photos[2]).toMatchObject({ url: 'https://h/x/b.jpg' })
  })

  // A match needs the same type as well as the same address. The held l1.jpg is a pet and the
  // stored one a life photo, so T2 is not carried over; that held entry is also dropped, because
  // only entries not marked uploaded are appended.
  it('lends stored photos the upload time the page knew and keeps the unstored picks after them', () => {
    const stored: PhotoItem[] = [
      { path: 'https://h/s1.jpg', type: 'smile', uploaded: true },
      { path: 'https://h/l1.jpg', url: 'https://h/l1.jpg', type: 'life', uploaded: true },
    ]
    const held: PhotoItem[] = [
      { path: 'https://h/s1.jpg', type: 'smile', uploaded: true, uploadTime: 'T1' },
      { path: 'memory://pick', type: 'life', uploaded: false },
      { path: 'https://h/l1.jpg', type: 'pet', uploaded: true, uploadTime: 'T2' },
    ]
    const merged = mergePhotoStatus(stored, held)
    expect(merged.map((p) => [p.path, p.type, p.uploadTime])).toEqual([
      ['https://h/s1.jpg', 'smile', 'T1'],
      ['https://h/l1.jpg', 'life', undefined],
      ['memory://pick', 'life', undefined],
    ])
  })
})

describe('upload toasts', () => {
  // Shared by the rows that need a body; the toast depends on the status and msg alone.
  const body = { code: 0, msg: '', data: null }
  // An empty msg falls back to the default text of its status, and a filled one is shown as it is.
  // The message "network auth" contains two searched words and proves that network is tested
  // before auth.
  it.each<[UploadOutcome, string, number]>([
    [{ status: 'stored', url: 'u', body }, '上传成功', 2000],
    [{ status: 'refused', msg: '', body }, '当前照片不满足要求，请重新选择照片上传', 3000],
    [{ status: 'refused', msg: '含有文字', body }, '含有文字', 3000],
    [{ status: 'failed', msg: '', body }, '上传失败,请重新选择照片上传', 3000],
    [{ status: 'failed', msg: '文件过大', body }, '文件过大', 3000],
    [{ status: 'unreadable' }, '上传失败，请重试', 2000],
    [{ status: 'transport', errMsg: 'uploadFile:fail timeout' }, '上传超时，请检查网络连接', 3000],
    [{ status: 'transport', errMsg: 'network auth' }, '网络错误，请检查网络连接', 3000],
    [{ status: 'transport', errMsg: 'auth denied' }, '认证失败，请重新登录', 3000],
    [{ status: 'transport', errMsg: '' }, '上传失败', 3000],
    [{ status: 'notSent', missing: 'userId' }, '用户未登录', 2000],
    [{ status: 'notSent', missing: 'token' }, '登录已过期，请重新登录', 2000],
  ])('%j shows %s for %i ms', (outcome, title, duration) => {
    expect(uploadToast(outcome)).toMatchObject({ title, duration })
  })
})
