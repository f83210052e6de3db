// One JPEG check at a time, off the main thread (a 12-megapixel photo takes tens to hundreds of milliseconds).
import { parentPort } from 'node:worker_threads'
import { scanJpeg } from './jpegScan.mjs'

parentPort.on('message', ({ data, limits }) => {
  try {
    parentPort.postMessage({ ok: scanJpeg(data, limits) })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
