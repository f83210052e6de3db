import { CameraCancelledError, CameraUnavailableError, type CameraPort, type CameraSource } from '../types'
import { reencodeAsJpeg } from '../image'

/**
 * Lets the student pick one picture through a hidden file input. A closed
 * picker reports "cancel" (current browsers); where a browser does not, the
 * answer simply never comes, which leaves nothing waiting on screen.
 */
export function pickImageFile(source: CameraSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (file) resolve(file)
      else reject(new CameraCancelledError('Nenhuma foto escolhida'))
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      settled = true
      input.remove()
      reject(new CameraUnavailableError(e instanceof Error ? e.message : 'Câmera indisponível neste aparelho'))
      return
    }
  })
}

export function createBrowserCamera(): CameraPort {
  return {
    async getPicture(source) {
      const file = await pickImageFile(source)
      return reencodeAsJpeg(file)
    },
  }
}
