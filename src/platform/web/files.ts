import { MediaCancelled } from '../types'

// Picked files by the object URL handed to the app as their path.
const picked = new Map<string, File>()

export function fileFor(path: string): File | undefined {
  return picked.get(path)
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
      resolve(
        files.map((f) => {
          const url = URL.createObjectURL(f)
          picked.set(url, f)
          return url
        }),
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
