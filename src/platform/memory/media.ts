/*
 * Plays the device's image picker and album from scripts. A test queues answers, and each pick
 * takes the oldest, stores the bytes in the `MemoryFiles` it was given and returns only path,
 * size, name and type. Code holding the same `MemoryFiles` can turn such a path back into bytes.
 * Picks, saves and image queries are recorded before they can fail, so refused ones show up in
 * `calls` too.
 */
import type { MediaApi, PickedFile, PlatformError } from '../types'

export interface MemoryFile {
  path: string
  name: string
  type: string
  bytes: Uint8Array
}

/** Temporary files handed out by the memory platform's pickers and canvas. */
export class MemoryFiles {
  private files = new Map<string, MemoryFile>()
  private next = 1

  add(name: string, type: string, bytes: Uint8Array | string): MemoryFile {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
    // The counter keeps paths apart when names repeat: two files named photo.png, added first, end
    // in 1-photo.png and 2-photo.png.
    const file = { path: `memory://tmp/${this.next++}-${name}`, name, type, bytes: data }
    this.files.set(file.path, file)
    return file
  }

  get(path: string): MemoryFile | undefined {
    return this.files.get(path)
  }
}

/** A tiny valid PNG (1x1), for scripted image picks. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

export type ChooseAnswer = { files: Array<{ name: string; type?: string; bytes?: Uint8Array | string }> } | PlatformError

export class MemoryMedia implements MediaApi {
  readonly calls: Array<{ op: string; args: unknown }> = []
  /** Answers for the next picks, in order; with none left a pick is cancelled. */
  readonly chooseAnswers: ChooseAnswer[] = []
  /**
   * Stays in force for every save until set back to null, unlike the pick answers, which are used
   * up one by one.
   */
  saveFails: PlatformError | null = null

  constructor(private readonly files: MemoryFiles) {}

  /** Queues a pick of images (default: one tiny PNG). */
  willPick(...names: string[]): void {
    const list = names.length ? names : ['photo.png']
    this.chooseAnswers.push({ files: list.map((name) => ({ name, type: name.endsWith('.png') ? 'image/png' : 'image/jpeg', bytes: TINY_PNG })) })
  }

  async chooseImage(opts: { count: number; sourceType: Array<'album' | 'camera'>; compressed?: boolean }): Promise<{ files: PickedFile[] }> {
    this.calls.push({ op: 'chooseImage', args: opts })
    const answer = this.chooseAnswers.shift() ?? { errMsg: 'chooseImage:fail cancel' }
    if ('errMsg' in answer) throw answer
    // At least one file is taken, even for a count of 0. With a count of 2 and three files in the
    // answer, the third is dropped, not kept for the next pick.
    const picked = answer.files.slice(0, Math.max(1, opts.count)).map((f) => {
      const file = this.files.add(f.name, f.type ?? 'image/png', f.bytes ?? TINY_PNG)
      return { path: file.path, size: file.bytes.length, name: file.name, type: file.type }
    })
    return { files: picked }
  }

  async saveImageToAlbum(path: string): Promise<void> {
    this.calls.push({ op: 'saveImageToAlbum', args: path })
    if (this.saveFails) throw this.saveFails
  }

  async getImageInfo(src: string): Promise<{ path: string; width: number; height: number }> {
    this.calls.push({ op: 'getImageInfo', args: src })
    return { path: src, width: 100, height: 100 }
  }

  isLocalPath(path: string): boolean {
    return path.startsWith('memory://')
  }
}
