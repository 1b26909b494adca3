import { isRecord, textOf } from '@/lib/guards'
import { PHOTO_TYPES, type PhotoType, type UploadOutcome } from './uploadPhoto'

// The six typed photo slots of the own profile: the photos as the page holds them, the stored
// photos made into that form, and the merge that keeps unstored picks across a fetch.

export interface PhotoItem {
  /** The local file of a pick until it is stored, then the stored address. */
  path: string
  type: PhotoType | string
  /** The picked file's size in bytes (picks only). */
  size?: number
  name?: string
  uploaded?: boolean
  uploadTime?: string
  nonCompliant?: boolean
  [field: string]: unknown
}

const KEYWORDS: ReadonlyArray<readonly [PhotoType, readonly string[]]> = [
  ['smile', ['smile', '笑', 'happy', '开心']],
  ['life', ['life', '生活', 'daily', '日常']],
  ['travel', ['travel', '旅行', '旅游', 'trip', 'journey']],
  ['pose', ['pose', '造型', '摆拍']],
  ['talent', ['talent', '才艺', 'skill', '特长']],
  ['pet', ['pet', '宠物', 'animal', 'dog', 'cat', '猫', '狗']],
]

/** The type the first keyword found in the address names; null when none is found. */
export function inferPhotoTypeFromFileName(address: string): PhotoType | null {
  if (!address) return null
  const text = address.toLowerCase()
  for (const [type, words] of KEYWORDS) if (words.some((w) => text.includes(w))) return type
  return null
}

/** The stored photos of a profile in the page's form, each with a type. */
export function normalizeStoredPhotos(photos: unknown): PhotoItem[] {
  if (!Array.isArray(photos)) return []
  return photos.flatMap((entry, i): PhotoItem[] => {
    let photo: PhotoItem
    if (typeof entry === 'string') photo = { path: entry, type: 'default' }
    else if (isRecord(entry)) {
      const path = textOf(entry.path) || textOf(entry.url) || textOf(entry.photo_url)
      photo = { ...entry, path, type: textOf(entry.type) } as PhotoItem
    } else return []
    if (!photo.type || photo.type === 'default') {
      const address = photo.path || textOf(photo.url) || textOf(photo.photo_url)
      photo.type = inferPhotoTypeFromFileName(address) ?? PHOTO_TYPES[i]?.key ?? 'smile'
    }
    if (photo.uploaded === undefined) photo.uploaded = true
    return [photo]
  })
}

/** The stored photos (with what the held list knew of them), then the held picks not yet stored. */
export function mergePhotoStatus(stored: PhotoItem[], held: PhotoItem[]): PhotoItem[] {
  const merged = stored.map((photo) => {
    const known = held.find((h) => h.type === photo.type && (h.path === photo.path || h.path === photo.url))
    return known?.uploaded ? { ...photo, uploaded: known.uploaded, uploadTime: known.uploadTime } : photo
  })
  return [...merged, ...held.filter((h) => h.uploaded !== true)]
}

export function firstOfType(photos: readonly PhotoItem[], type: string): PhotoItem | undefined {
  return photos.find((p) => p.type === type)
}

/** The toast of an upload's outcome: text, icon and how long it stays. */
export function uploadToast(outcome: UploadOutcome): { title: string; icon: 'success' | 'none'; duration: number } {
  switch (outcome.status) {
    case 'stored':
      return { title: '上传成功', icon: 'success', duration: 2000 }
    case 'refused':
      return { title: outcome.msg || '当前照片不满足要求，请重新选择照片上传', icon: 'none', duration: 3000 }
    case 'failed':
      return { title: outcome.msg || '上传失败,请重新选择照片上传', icon: 'none', duration: 3000 }
    case 'unreadable':
      return { title: '上传失败，请重试', icon: 'none', duration: 2000 }
    case 'transport':
      return { title: transportText(outcome.errMsg), icon: 'none', duration: 3000 }
    case 'notSent':
      return outcome.missing === 'userId'
        ? { title: '用户未登录', icon: 'none', duration: 2000 }
        : { title: '登录已过期，请重新登录', icon: 'none', duration: 2000 }
  }
}

function transportText(message: string): string {
  if (message.includes('timeout')) return '上传超时，请检查网络连接'
  if (message.includes('network')) return '网络错误，请检查网络连接'
  if (message.includes('auth')) return '认证失败，请重新登录'
  return '上传失败'
}
