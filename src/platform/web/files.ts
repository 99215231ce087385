import { MediaCancelled } from '@/platform/types'

// Picked files by the object URL handed to the app as their path.
const picked = new Map<string, File>()

export function fileFor(path: string): File | undefined {
  return picked.get(path)
}

/** Makes a file uploadable by the path it gives (a picture from the native camera, say). */
export function rememberFile(file: File): string {
  const url = URL.createObjectURL(file)
  picked.set(url, file)
  return url
}

/** Opens the browser's file chooser; rejects with MediaCancelled when the user closes it. */
export function pickFiles(o: { accept: string; multiple: boolean; camera: boolean }): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      if (files.length === 0) return reject(new MediaCancelled())
      resolve(files.map(rememberFile))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
