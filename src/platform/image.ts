// Pictures leave the phone only after a trip through a canvas: that drops
// EXIF (GPS position, camera serial) which the camera plug-ins do not reliably
// remove, and bounds the size of what gets uploaded.

const MAX_SIDE = 1600
const QUALITY = 0.85

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('Não foi possível ler a foto'))
    img.src = src
  })
}

/**
 * Re-encodes a picture (a Blob, or Base64 data of the given format) as JPEG
 * and answers its Base64 data without a data: prefix. The browser applies the
 * picture's orientation when drawing, so the pixels come out upright.
 */
export async function reencodeAsJpeg(picture: Blob | { base64: string; format?: string }): Promise<string> {
  const isBlob = picture instanceof Blob
  const src = isBlob
    ? URL.createObjectURL(picture)
    : `data:image/${picture.format || 'jpeg'};base64,${picture.base64}`
  try {
    const img = await loadImage(src)
    const width = img.naturalWidth
    const height = img.naturalHeight
    if (!width || !height) throw new Error('Não foi possível ler a foto')
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('Não foi possível preparar a foto')
    // JPEG has no transparency: a white background instead of black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const dataUrl = canvas.toDataURL('image/jpeg', QUALITY)
    const comma = dataUrl.indexOf(',')
    if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) throw new Error('Não foi possível preparar a foto')
    return dataUrl.slice(comma + 1)
  } finally {
    if (isBlob) URL.revokeObjectURL(src)
  }
}
