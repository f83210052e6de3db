import type { SoundPort } from '../types'
import { log } from '@/lib/log'

/** Short sounds from statics/, each kept loaded after its first play. */
export function createAudioSound(): SoundPort {
  const players = new Map<string, HTMLAudioElement>()
  return {
    available: () => true,
    async play(name) {
      if (!/^[\w-]+(\.[\w-]+)*$/.test(name)) {
        log('Som recusado: nome inválido')
        return
      }
      let audio = players.get(name)
      if (!audio) {
        audio = new Audio(`statics/${name}`)
        players.set(name, audio)
      }
      try {
        audio.currentTime = 0
        await audio.play()
      } catch (e) {
        // a missed beep must never break the timer that asked for it
        log(`Falha ao tocar ${name}`, e)
      }
    },
  }
}
