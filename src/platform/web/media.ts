import type { Clock, ImageSource, MediaApi, PickedFile, PlatformError } from '../types'
import type { TempFiles } from './files'

/** How long after the window regains focus a picker with no files counts as dismissed. */
const CANCEL_GRACE_MS = 1000

function fail(op: string, detail: string): PlatformError {
  return { errMsg: `${op}:fail ${detail}` }
}

/**
 * Pictures through the browser's file input. Picked files become object URLs that the http
 * upload maps back to their File; they are sent as picked (a browser offers no compression).
 */
export class WebMedia implements MediaApi {
  constructor(
    private readonly clock: Clock,
    private readonly files: TempFiles,
  ) {}

  chooseImage(opts: { count: number; sourceType: ImageSource[]; compressed?: boolean }): Promise<{ files: PickedFile[] }> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.setAttribute('aria-label', '选择图片')
      input.multiple = opts.count > 1
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0;'
      let done = false
      let graceTimer: number | null = null
      const finish = () => {
        done = true
        this.clock.clearTimeout(graceTimer)
        window.removeEventListener('focus', onFocus)
        input.remove()
      }
      const cancel = () => {
        if (done) return
        finish()
        reject(fail('chooseImage', 'cancel'))
      }
      // Browsers without the input's `cancel` event show it by the window getting focus back
      // with no files chosen; `change` may come a moment after the focus.
      const onFocus = () => {
        this.clock.clearTimeout(graceTimer)
        graceTimer = this.clock.setTimeout(() => {
          if (!input.files?.length) cancel()
        }, CANCEL_GRACE_MS)
      }
      input.addEventListener('change', () => {
        if (done) return
        const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count))
        if (!chosen.length) return cancel()
        finish()
        resolve({ files: chosen.map((file) => ({ path: this.files.add(file), size: file.size, name: file.name, type: file.type })) })
      })
      input.addEventListener('cancel', cancel)
      document.body.appendChild(input)
      // Attach after the click, whose own focus change would otherwise count as a return.
      this.clock.setTimeout(() => {
        if (!done) window.addEventListener('focus', onFocus)
      }, 0)
      input.click()
    })
  }

  /** A browser has no album: the picture is downloaded as a file. */
  async saveImageToAlbum(path: string): Promise<void> {
    let href = path
    let revoke = false
    if (!this.files.isLocal(path)) {
      try {
        const res = await fetch(path)
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        href = URL.createObjectURL(await res.blob())
        revoke = true
      } catch (err) {
        throw fail('saveImageToAlbum', err instanceof Error ? err.message : String(err))
      }
    }
    const type = this.files.get(path)?.type ?? ''
    const anchor = document.createElement('a')
    anchor.href = href
    anchor.download = `lumeno-${this.clock.now()}.${type.includes('jpeg') ? 'jpg' : 'png'}`
    anchor.style.display = 'none'
    document.body.appendChild(anchor)
    anchor.click()
    anchor.remove()
    if (revoke) this.clock.setTimeout(() => URL.revokeObjectURL(href), 60000)
  }

  getImageInfo(src: string): Promise<{ path: string; width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const image = new Image()
      image.onload = () => resolve({ path: src, width: image.naturalWidth, height: image.naturalHeight })
      image.onerror = () => reject(fail('getImageInfo', 'image could not be loaded'))
      image.src = src
    })
  }

  isLocalPath(path: string): boolean {
    return this.files.isLocal(path)
  }
}
