/*
 * Covers the camera port from the request for a photo to the re-encoded result, and the
 * translation of plug-in failures into the port's own error classes. The Capacitor core, the
 * camera plug-in and the canvas step are mocks, so the tests follow the Base64 text from one to
 * the next: the plug-in hands out one string, the re-encoder another, and the caller must receive
 * the second.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { CameraCancelledError, CameraUnavailableError } from '../types'

const { camera, core, reencode } = vi.hoisted(() => ({
  core: { isPluginAvailable: vi.fn((_n: string) => true) },
  camera: { getPhoto: vi.fn(async (_o: unknown) => ({ base64String: 'UkFX', format: 'jpeg', saved: false })) },
  reencode: vi.fn(async (_p: unknown) => 'Q0xFQU4='),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: core }))
// The enums are mocked as well, because the port reads their members when it builds the request.
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Base64: 'base64', Uri: 'uri', DataUrl: 'dataUrl' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))
vi.mock('../image', () => ({ reencodeAsJpeg: reencode }))

import { cameraError, createCapacitorCamera } from './camera'

describe('Capacitor camera port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // clearAllMocks forgets calls but keeps a return value set earlier, so the false of the
    // missing plug-in test would leak into later ones.
    core.isPluginAvailable.mockReturnValue(true)
  })

  it.each([
    ['camera', 'CAMERA'],
    ['album', 'PHOTOS'],
  ] as const)('asks the %s for Base64 with corrected orientation and hands back the re-encoded picture', async (source, pluginSource) => {
    await expect(createCapacitorCamera().getPicture(source)).resolves.toBe('Q0xFQU4=')
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ resultType: 'base64', source: pluginSource, correctOrientation: true }),
    )
    // the plug-in's bytes (with their EXIF) never leave without the canvas trip
    expect(reencode).toHaveBeenCalledWith({ base64: 'UkFX', format: 'jpeg' })
  })

  it('reports a missing plug-in as unavailable without asking it', async () => {
    core.isPluginAvailable.mockReturnValue(false)
    await expect(createCapacitorCamera().getPicture('camera')).rejects.toBeInstanceOf(CameraUnavailableError)
    expect(camera.getPhoto).not.toHaveBeenCalled()
  })

  // The first row is matched on "cancel", the second on "denied", the third on its own phrase; the
  // last satisfies both the code check and the message check.
  it.each([
    ['User cancelled photos app', undefined, CameraCancelledError],
    ['User denied access to camera', undefined, CameraUnavailableError],
    ["Device doesn't have a camera available", undefined, CameraUnavailableError],
    ['Not implemented on web.', 'UNIMPLEMENTED', CameraUnavailableError],
  ])('plug-in error "%s" becomes %s', async (message, code, kind) => {
    camera.getPhoto.mockRejectedValueOnce(Object.assign(new Error(message), { code }))
    const error = await createCapacitorCamera().getPicture('camera').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(kind)
    // A failed capture has no bytes, so the error must leave before the re-encoding step.
    expect(reencode).not.toHaveBeenCalled()
  })

  it('passes other failures through and gives the student a readable text when unavailable', () => {
    const other = new Error('Unable to process image')
    // Identity, not equality: an unknown error keeps its own stack and class.
    expect(cameraError(other)).toBe(other)
    expect(cameraError(new Error('User denied access to camera')).message).toBe('Sem permissão para usar a câmera')
  })
})
