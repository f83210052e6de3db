import { nextTick } from 'vue'

// Cards that join a long feed are drawn a few at a time: a whole page of them built in the task
// that brings it holds a mid-range phone's main thread well past a frame while the student scrolls.

/** Main-thread time a slice of queued work may take before the next frame gets its turn. */
export const FATIA_MS = 12

const fila: Array<() => void> = []
let rodando = false

// after the next frame has been drawn: a task alone may share a frame with the slice before it
const depoisDoQuadro = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))

async function esvaziar(): Promise<void> {
  rodando = true
  try {
    while (fila.length > 0) {
      // never in the task that queued it, and one slice to a frame
      await depoisDoQuadro()
      const inicio = performance.now()
      do {
        fila.shift()?.()
        // what the step changed is drawn within the same slice
        await nextTick()
      } while (fila.length > 0 && performance.now() - inicio < FATIA_MS)
    }
  } finally {
    rodando = false
  }
}

/**
 * Runs `passo` in a later task, in the order asked, a slice of steps per frame. Answers a function
 * that takes the step back if it has not run yet (a card that leaves before it is drawn).
 */
export function aosPoucos(passo: () => void): () => void {
  fila.push(passo)
  if (!rodando) void esvaziar()
  return () => {
    const i = fila.indexOf(passo)
    if (i >= 0) fila.splice(i, 1)
  }
}
