import type { Context } from 'hono'
import { secureToken } from './random'
import { perStore, type Store } from './store'

// Files users upload (profile, verification and moment photos), kept in memory per store and
// served back on the picture host under /img/uploads/. Only real images are kept: the kind is
// read from the bytes' signature, never from the name or the type the client claims.

export const UPLOADS_PATH = '/img/uploads/'
/** Larger files are refused before they are looked at. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The refusal of a photo upload that is not an image this service keeps. */
export const NON_COMPLIANT_PHOTO_MSG = '当前照片不满足要求，请重新选择照片上传'

export interface ImageKind {
  ext: string
  type: string
}

export interface UploadedFile {
  name: string
  ownerId: number
  kind: ImageKind
  bytes: Uint8Array
}

const filesOf = perStore(() => new Map<string, UploadedFile>())

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image format of the bytes by their signature; null for anything that is not an image. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', type: 'image/gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: 'webp', type: 'image/webp' }
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12))
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { ext: 'heic', type: 'image/heic' }
  }
  if (startsWith(bytes, ascii('BM')) && bytes.length > 26) return { ext: 'bmp', type: 'image/bmp' }
  return null
}

/** Keeps an image and gives its public address. */
export function saveUpload(store: Store, ownerId: number, kind: ImageKind, bytes: Uint8Array): string {
  const name = `${ownerId}-${secureToken(12)}.${kind.ext}`
  filesOf(store).set(name, { name, ownerId, kind, bytes })
  return store.pictureUrl(UPLOADS_PATH + name)
}

export function findUpload(store: Store, name: string): UploadedFile | undefined {
  return filesOf(store).get(name)
}

export type ReadUpload =
  | { ok: true; file: File; fields: Record<string, string> }
  | { ok: false; reason: 'notMultipart' | 'noFile' | 'tooLarge' }

/** The multipart body of an upload: the file of field `fileField` and the text fields. */
export async function readUpload(c: Context, fileField: string): Promise<ReadUpload> {
  const type = c.req.header('content-type') ?? ''
  if (!type.includes('multipart/form-data')) return { ok: false, reason: 'notMultipart' }
  const declared = Number(c.req.header('content-length') ?? 0)
  if (declared > MAX_UPLOAD_BYTES + 64 * 1024) return { ok: false, reason: 'tooLarge' }
  let form: FormData
  try {
    form = await c.req.formData()
  } catch {
    return { ok: false, reason: 'notMultipart' }
  }
  const fields: Record<string, string> = {}
  let file: File | null = null
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') fields[key] = value
    else if (key === fileField && !file) file = value
  }
  if (!file) return { ok: false, reason: 'noFile' }
  if (file.size > MAX_UPLOAD_BYTES) return { ok: false, reason: 'tooLarge' }
  return { ok: true, file, fields }
}

/** The reply for /img/uploads/<name>. */
export function uploadResponse(store: Store, name: string): Response {
  const file = /^[\w-]{1,80}\.[a-z]{3,4}$/.test(name) ? findUpload(store, name) : undefined
  if (!file) return new Response('no such picture', { status: 404, headers: { 'content-type': 'text/plain' } })
  return new Response(file.bytes as BodyInit, {
    status: 200,
    headers: {
      'content-type': file.kind.type,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    },
  })
}
