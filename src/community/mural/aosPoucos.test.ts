/*
 * Drives the step queue with frames and a clock moved by hand, so the number of steps per frame is
 * exact and does not depend on the machine. Steps are queued, `drawFrame` lets one slice run, and
 * the tests compare what ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The frames are drawn by hand: the animation-frame callbacks wait in `frames` until `drawFrame`,
// and the clock moves only when a step says what it cost.
let frames: FrameRequestCallback[] = []
let now = 0

async function drawFrame(): Promise<void> {
  const due = frames
  // Emptied before the callbacks run, so a frame requested meanwhile waits for the next
  // `drawFrame`.
  frames = []
  due.forEach((f) => f(now))
  // Fires the timeout set inside the frame and lets the promises after it settle; the slice itself
  // runs here.
  await vi.runAllTimersAsync()
}

async function load() {
  // The queue and its running flag live in the module, so each test needs a fresh copy.
  vi.resetModules()
  return import('./aosPoucos')
}

beforeEach(() => {
  frames = []
  now = 0
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  vi.spyOn(performance, 'now').mockImplementation(() => now)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('aosPoucos', () => {
  it('runs nothing in the task that asks, then every step in the order asked', async () => {
    const { aosPoucos } = await load()
    const ran: number[] = []
    for (const n of [1, 2, 3]) aosPoucos(() => ran.push(n))
    await vi.runAllTimersAsync()
    expect(ran).toEqual([])
    await drawFrame()
    expect(ran).toEqual([1, 2, 3])
  })

  // A slice goes on while less than 12 ms are spent. At 7 ms a step, 7 allows a second and 14
  // stops; at 20, one step still runs per frame.
  it.each([
    { cost: 0, perFrame: [3] },
    { cost: 5, perFrame: [3] },
    { cost: 7, perFrame: [2, 1] },
    { cost: 20, perFrame: [1, 1, 1] },
  ])('steps of $cost ms: $perFrame to a frame', async ({ cost, perFrame }) => {
    const { aosPoucos, FATIA_MS } = await load()
    expect(FATIA_MS).toBe(12)
    let ran = 0
    for (let i = 0; i < 3; i++)
      aosPoucos(() => {
        now += cost
        ran++
      })
    const seen: number[] = []
    // The cap of five frames makes a stuck queue fail instead of looping forever.
    while (ran < 3 && seen.length < 5) {
      const before = ran
      await drawFrame()
      seen.push(ran - before)
    }
    expect(seen).toEqual(perFrame)
  })

  it('a step taken back before its turn never runs; the others do, and a later one starts the queue again', async () => {
    const { aosPoucos } = await load()
    const ran: string[] = []
    aosPoucos(() => ran.push('a'))
    const back = aosPoucos(() => ran.push('b'))
    aosPoucos(() => ran.push('c'))
    back()
    await drawFrame()
    expect(ran).toEqual(['a', 'c'])
    back()
    aosPoucos(() => ran.push('d'))
    await drawFrame()
    expect(ran).toEqual(['a', 'c', 'd'])
  })
})
