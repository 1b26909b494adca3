export type ImageSource = 'album' | 'camera'

export interface PickedFile {
  /** A temporary path the http upload accepts. */
  path: string
  size: number
  name?: string
  type?: string
}

export interface MediaApi {
  /** Rejects with a PlatformError; a dismissed picker's errMsg contains "cancel". */
  chooseImage(opts: { count: number; sourceType: ImageSource[]; compressed?: boolean }): Promise<{ files: PickedFile[] }>
  saveImageToAlbum(path: string): Promise<void>
  getImageInfo(src: string): Promise<{ path: string; width: number; height: number }>
  /** Whether a path is a local temporary file rather than a remote address. */
  isLocalPath(path: string): boolean
}
