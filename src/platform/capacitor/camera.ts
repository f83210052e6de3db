/*
 * Takes a picture through the Capacitor camera plug-in and returns it re-encoded as JPEG.
 * Availability is checked first, then the photo is requested, and only failures of that request go
 * through cameraError; an error from the re-encoding reaches the caller as it is.
 */
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource as PluginSource } from '@capacitor/camera'
import { CameraCancelledError, CameraUnavailableError, type CameraPort } from '../types'
import { reencodeAsJpeg } from '../image'

const UNAVAILABLE = 'Câmera indisponível neste aparelho'
const NO_PERMISSION = 'Sem permissão para usar a câmera'

/** The plug-in's refusals, as the port's errors; anything else passes through. */
export function cameraError(e: unknown): Error {
  const message = e instanceof Error ? e.message : String(e)
  const code = (e as { code?: unknown } | null)?.code
  // Tested first, so a message that mentions both a cancel and a permission counts as cancelled.
  if (/cancel/i.test(message)) return new CameraCancelledError(message)
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented|doesn't have a camera|unable to resolve/i.test(message))
    return new CameraUnavailableError(UNAVAILABLE)
  if (/denied|permission/i.test(message)) return new CameraUnavailableError(NO_PERMISSION)
  // A thrown non-Error is wrapped, so callers can rely on getting an Error.
  return e instanceof Error ? e : new Error(message)
}

export function createCapacitorCamera(): CameraPort {
  return {
    async getPicture(source) {
      if (!Capacitor.isPluginAvailable('Camera')) throw new CameraUnavailableError(UNAVAILABLE)
      let photo
      try {
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? PluginSource.Camera : PluginSource.Photos,
          correctOrientation: true,
          quality: 90,
          saveToGallery: false,
        })
      } catch (e) {
        throw cameraError(e)
      }
      // An answer without picture data becomes an error here instead of empty input to the
      // re-encoder.
      if (!photo.base64String) throw new Error('A câmera não devolveu a foto')
      return reencodeAsJpeg({ base64: photo.base64String, format: photo.format })
    },
  }
}
