import type { PageContext } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import type { StoredKey } from '@/state/schema'
import { EMPTY } from './ownProfile'

// What the four profile group editors share: the hand-over, the save behind "保存中...", the
// write-back into the own-profile page below, and the value tables of the groups.

export const SAVING = '保存中...'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败，请重试'

/** A handed-over value as the form holds it: text, and "未填写" as empty. */
export function formText(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : textOf(value)
  return text === EMPTY ? '' : text
}

/**
 * The hand-over record: the storage key (read and removed), else the query parameter as JSON
 * text (percent-decoded first when `decode` and it holds a "%"). null when there is none or it
 * cannot be read.
 */
export function readHandOver(ctx: PageContext, key: StoredKey<unknown>, param: string, opts: { decode?: boolean; failure: string }): Record<string, unknown> | null {
  const { store, logger } = ctx
  const stored = store.get(key)
  if (stored !== undefined) {
    store.remove(key)
    return isRecord(stored) ? stored : {}
  }
  const raw = ctx.query[param]
  if (!raw) return null
  try {
    let text = raw
    if (opts.decode && text.includes('%')) text = decodeURIComponent(text)
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : {}
  } catch (err) {
    logger.warn(__LOC__, opts.failure, err)
    return null
  }
}

/** The page-model record `userInfo` of the page below this one, when it has one. */
export function openerModel(ctx: PageContext): Record<string, unknown> | null {
  const pages = ctx.nav.getCurrentPages()
  const mine = pages.findIndex((p) => p.id === ctx.pageId)
  const below = mine > 0 ? pages[mine - 1] : undefined
  const model = below ? (below.instance.state as { userInfo?: unknown }).userInfo : undefined
  return isRecord(model) ? model : null
}

export function isTopPage(ctx: PageContext): boolean {
  return ctx.nav.getCurrentPages().at(-1)?.id === ctx.pageId
}

/**
 * Sends one group behind the masking "保存中...". On success, while this page is still on top,
 * `saved` gets the reply's data, then the page goes back and "保存成功" shows; a failure shows
 * "保存失败，请重试" and keeps the page. A reply for a page that was left does nothing.
 */
export async function saveGroup(ctx: PageContext, body: Record<string, unknown>, saved: (data: Record<string, unknown>) => void): Promise<boolean> {
  const { ui } = ctx.platform
  const { logger, nav } = ctx
  ui.showLoading({ title: SAVING, mask: true })
  let data: unknown
  try {
    data = (await ctx.api.ownProfile.updateDetailedProfile(body)).data
  } catch (err) {
    ui.hideLoading()
    logger.warn(__LOC__, 'profile save failed', err)
    if (isTopPage(ctx)) ui.showToast({ title: SAVE_FAILED, icon: 'none', duration: 2000 })
    return false
  }
  ui.hideLoading()
  if (!isTopPage(ctx)) {
    logger.log(__LOC__, 'the editor was left while saving; the reply is not applied')
    return true
  }
  saved(isRecord(data) ? data : {})
  nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
  ui.showToast({ title: SAVED, icon: 'success', duration: 2000 })
  return true
}

/**
 * Which fields a save sends. With a hand-over the editor knows the whole group and sends it;
 * without one it knows only what the user set on it, so only those go.
 */
export function createSentFields<F extends string>() {
  let handedOver = false
  const touched = new Set<F>()
  return {
    handedOver() {
      handedOver = true
    },
    touch(...fields: F[]) {
      for (const f of fields) touched.add(f)
    },
    sends: (field: F) => handedOver || touched.has(field),
  }
}

/** Shortens a text to `max` characters. */
export function cut(text: unknown, max: number): string {
  const chars = Array.from(String(text ?? ''))
  return chars.length > max ? chars.slice(0, max).join('') : String(text ?? '')
}

/** Characters of a text, as the counters show them. */
export function charCount(text: string): number {
  return Array.from(text).length
}

// ------------------------------------------------------------------ the key group

export const KEY_EDUCATIONS = ['高中及以下', '大专', '本科', '硕士', '博士及以上'] as const
/** Onboarding stores the short names of the two ends. */
const EDUCATION_ALIASES: Record<string, string> = { 高中: '高中及以下', 博士: '博士及以上' }

/** An education text as the key editor lists it; other texts unchanged. */
export function keyEducationText(text: string): string {
  return Object.hasOwn(EDUCATION_ALIASES, text) ? EDUCATION_ALIASES[text] : text
}

/** `education_id` 1 to 5, or null for a text the list does not hold. */
export function keyEducationId(text: string): number | null {
  const at = (KEY_EDUCATIONS as readonly string[]).indexOf(keyEducationText(text))
  return at >= 0 ? at + 1 : null
}

export const INCOMES = ['10万以下', '10-20万', '20-30万', '30-50万', '50-100万', '100万以上'] as const

const INCOME_ALIASES: Record<string, string> = Object.fromEntries(
  INCOMES.flatMap((band) => {
    const w = band.replace('万', 'w')
    return [band, w, `${band}/年`, `${w}/年`].map((alias) => [alias, band])
  }),
)

/** An income text as a band: the 24 spellings of the six bands; empty stays empty, others pass. */
export function normalizeIncome(value: unknown): string {
  const text = formText(value)
  return Object.hasOwn(INCOME_ALIASES, text) ? INCOME_ALIASES[text] : text
}

/** A stored birth text as YYYY-MM-DD HH:mm: "T" becomes a blank, seconds are dropped. */
export function normalizeBirthText(value: unknown): string {
  const text = textOf(value).trim()
  const m = /^(\d{4}-\d{1,2}-\d{1,2})[T ](\d{1,2}:\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text)
  return m ? `${m[1]} ${m[2]}` : text
}

// ------------------------------------------------------------------ the private group

export const ETHNICITIES = [
  '汉族', '壮族', '回族', '满族', '维吾尔族', '苗族', '彝族', '土家族', '藏族', '蒙古族', '侗族', '布依族', '瑶族', '白族',
  '朝鲜族', '哈尼族', '黎族', '哈萨克族', '傣族', '畲族', '傈僳族', '东乡族', '仡佬族', '拉祜族', '佤族', '水族', '纳西族', '羌族',
  '土族', '仫佬族', '锡伯族', '柯尔克孜族', '景颇族', '达斡尔族', '撒拉族', '布朗族', '毛南族', '塔吉克族', '普米族', '阿昌族', '怒族', '鄂温克族',
  '京族', '基诺族', '德昂族', '保安族', '俄罗斯族', '裕固族', '乌孜别克族', '门巴族', '鄂伦春族', '独龙族', '赫哲族', '高山族', '珞巴族', '塔塔尔族',
] as const

export const ASSET_BANDS = ['50万以下', '50-100万', '100-300万', '300-500万', '500-1000万', '1000万以上'] as const

/** Ids 1 to 5 in order. */
export const MARITAL_STATUSES = ['单身未婚', '离异无子女', '离异有子女', '丧偶无子女', '丧偶有子女'] as const

/** `marital_status_id` of the private group: 0 for none, a listed text or a number; null otherwise. */
export function maritalId(text: string): number | null {
  if (text === '') return 0
  const at = (MARITAL_STATUSES as readonly string[]).indexOf(text)
  if (at >= 0) return at + 1
  const n = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : null
}

/** `ClientPlatformCode`: 5 on iOS, 6 on Android, 1 elsewhere. */
export function clientCode(platformName: string): number {
  const name = platformName.toLowerCase()
  return name === 'ios' ? 5 : name === 'android' ? 6 : 1
}

// ------------------------------------------------------------------ partner expectations

export const EXPECTED_AGES = ['不限', '20-25岁', '25-30岁', '30-35岁', '35-40岁', '40-45岁', '45岁以上'] as const
export const EXPECTED_HEIGHTS = ['不限', '150-160cm', '160-170cm', '170-180cm', '180-190cm', '190cm以上'] as const
export const EXPECTED_WEIGHTS = ['不限', '40-50kg', '50-60kg', '60-70kg', '70-80kg', '80kg以上'] as const
export const EXPECTED_INCOMES = ['不限', '10万以上', '20万以上', '30万以上', '50万以上', '100万以上'] as const
/** Ids 1 to 5 in order. */
export const EXPECTED_EDUCATIONS = ['不限', '大专及以上', '本科及以上', '硕士及以上', '博士及以上'] as const
/** Ids 0 to 5 in order. */
export const EXPECTED_MARITAL = ['不限', ...MARITAL_STATUSES] as const

/** The id of a listed text, `first` for the first entry and onwards; null when not listed. */
export function listedId(list: readonly string[], text: string, first: number): number | null {
  const at = list.indexOf(text)
  return at >= 0 ? at + first : null
}
