/*
 * Checks and stores what a new user enters about himself: the questionnaire, the typed photos and
 * an avatar address. Every handler takes the user from the caller's token and writes through the
 * store only after all checks have passed, so a refused request leaves the profile as it was. The
 * answers are turned into one patch that is applied in a single update, while a photo is first
 * saved as a file and then linked from the profile.
 */
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_CONTENT_REFUSED, fail, ok } from '../../envelope'
import { readParams, shownText, text, type Params } from '../../params'
import { ageAt } from '../../seed'
import type { StoredUser } from '../../store'
import { imageKind, NON_COMPLIANT_PHOTO_MSG, readUpload, saveUpload } from '../../uploads'
import { EDUCATION_TEXT, GENDER_TEXT, INCOME_BANDS, PHOTO_TYPES, zodiacOf, type PhotoType } from '../../values'

// Onboarding: the questionnaire's answers in one request, the typed profile photos (also used
// by the own-profile editor) and the avatar the service picks for a new profile.

const NICKNAME_MAX_WIDTH = 10
/** The editor's top band, besides the seven onboarding bands. */
const INCOME_TEXTS: readonly string[] = [...INCOME_BANDS, '100万以上']

/** 1 for ASCII and halfwidth forms, 2 for every other UTF-16 unit. */
function nicknameWidth(name: string): number {
  let width = 0
  // Counting goes by UTF-16 unit, so a character outside the basic plane, such as most emoji, is
  // two units and counts 4. For example, 小满ab is 2 + 2 + 1 + 1 = 6.
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i)
    width += (code >= 1 && code <= 126) || (code >= 0xff60 && code <= 0xff9f) ? 1 : 2
  }
  return width
}

function daysIn(year: number, month: number): number {
  // `Date.UTC` counts months from 0, so the 1-based `month` points at the following month, and day
  // 0 of that is the last day of the wanted one: (1996, 2) gives 29. An out-of-range month rolls
  // over instead of failing, so the caller has to check the month itself.
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * `text` is what gets stored; the numbers serve to work out the age and the zodiac sign. The hour
 * and minute are checked but not carried on.
 */
interface Birth {
  text: string
  year: number
  month: number
  day: number
}

/** "YYYY-MM-DD HH:mm"; a lunar date has months of 1 to 12 and days of 1 to 30. */
function readBirth(value: string, type: 'solar' | 'lunar'): Birth | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const lastDay = type === 'lunar' ? 30 : daysIn(year, month)
  // The regular expression fixes only the number of digits, so the ranges are checked here. For
  // 1995-02-30 a solar date has a last day of 28 and is refused, while a lunar one is allowed up
  // to 30.
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59) return null
  return { text: value, year, month, day }
}

/**
 * Checks the form only, not whether the place exists: 1 to 40 characters without control
 * characters or angle brackets. An empty text fails too, which is what makes both regions
 * required.
 */
const REGION_TEXT = /^[^\u0000-\u001f<>]{1,40}$/

/**
 * Callers must test `ok` first; a patch exists only when every answer has passed.
 */
type Checked = { ok: true; patch: Partial<StoredUser> } | { ok: false; msg: string }

/**
 * Writes nothing itself. The checks run in a fixed order and the first failure decides the
 * message, so a request with several bad answers reports only the earliest.
 */
function checkAnswers(params: Params, user: StoredUser, now: number): Checked {
  const name = shownText(params.nickname, '昵称')
  if ('error' in name) return { ok: false, msg: name.error }
  const nickname = name.value
  if (!nickname) return { ok: false, msg: '请输入昵称' }
  if (nicknameWidth(nickname) > NICKNAME_MAX_WIDTH) return { ok: false, msg: '昵称不能超过10个字符（1个汉字=2个字符）' }
  // `Number` accepts 2 as well as "2"; a missing value becomes NaN and fails the comparison below.
  const genderNumber = Number(params.gender_id)
  if (genderNumber !== 1 && genderNumber !== 2) return { ok: false, msg: '请选择性别' }
  const genderId: 1 | 2 = genderNumber
  // 0 means not chosen yet. Sending the stored gender again passes, so the same answers can be
  // submitted repeatedly.
  if (user.gender_id !== 0 && user.gender_id !== genderId) return { ok: false, msg: '性别选择后不可更改' }
  const type = text(params.birth_datetime_type) || 'solar'
  if (type !== 'solar' && type !== 'lunar') return { ok: false, msg: '出生日期类型不正确' }
  const birth = readBirth(text(params.birth_datetime), type)
  if (!birth) return { ok: false, msg: '请选择正确的出生日期' }
  const educationId = Number(params.education_id)
  // The table doubles as the list of valid ids: an unknown id finds no text and is refused.
  const education = EDUCATION_TEXT[educationId]
  if (!education) return { ok: false, msg: '请选择学历' }
  const income = text(params.annual_income)
  if (!INCOME_TEXTS.includes(income)) return { ok: false, msg: '请选择年收入' }
  const household = shownText(params.household_registration, '户籍')
  if ('error' in household) return { ok: false, msg: household.error }
  if (!REGION_TEXT.test(household.value)) return { ok: false, msg: '请选择户籍' }
  const work = shownText(params.work_location, '工作地')
  if ('error' in work) return { ok: false, msg: work.error }
  if (!REGION_TEXT.test(work.value)) return { ok: false, msg: '请选择工作地' }
  return {
    ok: true,
    patch: {
      nickname,
      gender_id: genderId,
      gender_text: GENDER_TEXT[genderId],
      birth_datetime: birth.text,
      birth_datetime_type: type,
      age: ageAt(birth, now),
      // a lunar date is kept as given; its sign would need a conversion the service does not make
      constellation: type === 'solar' ? zodiacOf(birth.month, birth.day) : '',
      education_id: educationId,
      education,
      annual_income: income,
      household_registration: household.value,
      work_location: work.value,
    },
  }
}

/**
 * The keys must match the reasons `readUpload` reports, because the handler looks the message up
 * by reason directly.
 */
const UPLOAD_REFUSALS = {
  notMultipart: '请以表单方式上传照片',
  noFile: '请选择要上传的照片',
  tooLarge: '图片过大，请重新选择',
} as const

export function register(api: Api, { store, log }: RouteContext): void {
  api.post('/tolvane/user/add', async (c) => {
    const user = caller(c)
    const checked = checkAnswers(await readParams(c), user, store.now())
    if (!checked.ok) return fail(c, CODE_BAD_REQUEST, checked.msg)
    const updated = store.updateUser(user.user_id, checked.patch)
    // The reply gets its own copy, detached from the object the store returned.
    return ok(c, structuredClone(updated))
  })

  // The user is the caller; a `user_id` field of the form is not looked at.
  api.post('/tolvane/user/upload/photos', async (c) => {
    const user = caller(c)
    const upload = await readUpload(c, 'files')
    if (!upload.ok) return fail(c, CODE_BAD_REQUEST, UPLOAD_REFUSALS[upload.reason])
    // The cast proves nothing; the field may be missing or hold any text until the next line has
    // checked it.
    const type = upload.fields.photo_type as PhotoType
    if (!PHOTO_TYPES.includes(type)) return fail(c, CODE_BAD_REQUEST, '照片类型不正确')
    const bytes = new Uint8Array(await upload.file.arrayBuffer())
    // The type comes from the content, so a misleading file name has no effect. This runs before
    // `saveUpload`, so a refused file is not saved.
    const kind = imageKind(bytes)
    if (!kind) {
      log(`upload of user ${user.user_id} refused: not an image`)
      return fail(c, CODE_CONTENT_REFUSED, NON_COMPLIANT_PHOTO_MSG)
    }
    const url = saveUpload(store, user.user_id, kind, bytes)
    // one stored photo per type: a new one takes the place of the old
    const photos = user.photos.filter((p) => p.type !== type)
    // The index is taken from the old list but also fits the filtered one, since nothing of this
    // type stands before the first match. With [smile, life] and a new smile, `at` is 0 and the
    // result is [new smile, life]; with no match it is -1 and the photo goes to the end.
    const at = user.photos.findIndex((p) => p.type === type)
    photos.splice(at < 0 ? photos.length : at, 0, { url, type })
    store.updateUser(user.user_id, { photos })
    return ok(c, [url])
  })

  api.get('/tolvane/user/random-mbti-avatar', (c) => {
    const user = caller(c)
    // Built from the user id alone, so asking again gives the same address. It replaces whatever
    // avatar the profile had.
    const avatar = store.pictureUrl(`/img/avatar/${user.user_id}.svg`)
    store.updateUser(user.user_id, { avatar })
    return ok(c, { avatar_url: avatar })
  })
}
