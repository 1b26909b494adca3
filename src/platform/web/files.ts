/**
 * Temporary files of the session: picked images as object URLs, each mapped back to its File so an
 * upload can send the original bytes. They live as long as the page is open.
 */
export class TempFiles {
  private files = new Map<string, File>()

  add(file: File): string {
    const path = URL.createObjectURL(file)
    this.files.set(path, file)
    return path
  }

  get(path: string): File | undefined {
    return this.files.get(path)
  }

  isLocal(path: string): boolean {
    return path.startsWith('blob:') || path.startsWith('data:')
  }
}
