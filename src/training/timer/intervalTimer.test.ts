import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import {
  applyForm,
  browserClock,
  createIntervalTimer,
  formatTimeLeft,
  initialForm,
  initialState,
  labelOf,
  phaseLength,
  phaseOf,
  ringLength,
  timeLeft,
  type Clock,
  type SoundName,
  type TimerForm,
  type TimerState,
} from './intervalTimer'

/** What the screen shows: label, large number, and whether the tick runs. */
type Shown = [label: string, number: string, running: boolean]

function shown(s: TimerState): Shown {
  return [labelOf(s), formatTimeLeft(phaseOf(s), timeLeft(s)), s.isRunning]
}

/** A timer over Vitest's fake clock, recording its sounds with their instant (ms from creation). */
function setup(form?: Partial<TimerForm>, clock: Clock = browserClock) {
  const state = initialState()
  if (form) expect(applyForm(state, { ...initialForm(), ...form })).toBe(true)
  const t0 = performance.now()
  const sounds: [number, SoundName][] = []
  const running: boolean[] = []
  const timer = createIntervalTimer(state, clock, {
    sound: (name) => sounds.push([performance.now() - t0, name]),
    running: (on) => running.push(on),
  })
  /** Advances one second at a time; answers what was shown after each. */
  const seconds = (n: number): Shown[] =>
    Array.from({ length: n }, () => {
      vi.advanceTimersByTime(1000)
      return shown(state)
    })
  return { state, timer, sounds, running, seconds }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('interval timer: phases over time', () => {
  it('starts stopped in a 3 s preparation of one series, with a 10 s series and a 3 s rest', () => {
    const s = initialState()
    expect(shown(s)).toEqual(['1 / 1 série', '3', false])
    expect([s.TIME_LIMIT_PREPARATION, s.TIME_LIMIT_SERIES, s.TIME_LIMIT_REST, s.series, s.serieAtual]).toEqual([3, 10, 3, 1, 1])
    expect(initialForm()).toEqual({ seriesForm: 1, minutosSerie: 0, segundosSerie: 10, minutosDescanso: 0, segundosDescanso: 10 })
  })

  it('runs the initial block second by second: 3 of preparation, 10 of series, 3 of rest, then stops', () => {
    const { timer, state, seconds, running } = setup()
    timer.play()
    expect(shown(state)).toEqual(['1 / 1 série', '3', true])
    const series = ['0:10', '0:09', '0:08', '0:07', '0:06', '0:05', '0:04', '0:03', '0:02', '0:01']
    expect(seconds(17)).toEqual([
      ['1 / 1 série', '2', true],
      ['1 / 1 série', '1', true],
      ...series.map((n): Shown => ['1 / 1 série', n, true]),
      ['Descanso!', '0:03', true],
      ['Descanso!', '0:02', true],
      ['Descanso!', '0:01', true],
      ['1 / 1 série', '3', false],
      ['1 / 1 série', '3', false],
    ])
    expect(vi.getTimerCount()).toBe(0)
    expect(running).toEqual([true, false])
    expect(state.isPreparation && state.serieAtual === 1 && state.timePassed === 0).toBe(true)
  })

  it('with 2 series shows 2 / 2 séries in the second preparation, and a rest follows the last series', () => {
    const { timer, seconds } = setup({ seriesForm: 2, segundosSerie: 2, segundosDescanso: 1 })
    timer.play()
    expect(seconds(13)).toEqual([
      ['1 / 2 séries', '2', true],
      ['1 / 2 séries', '1', true],
      ['1 / 2 séries', '0:02', true],
      ['1 / 2 séries', '0:01', true],
      ['Descanso!', '0:01', true],
      ['2 / 2 séries', '3', true],
      ['2 / 2 séries', '2', true],
      ['2 / 2 séries', '1', true],
      ['2 / 2 séries', '0:02', true],
      ['2 / 2 séries', '0:01', true],
      ['Descanso!', '0:01', true],
      ['1 / 2 séries', '3', false],
      ['1 / 2 séries', '3', false],
    ])
  })

  it('with a rest of 0:00 goes from each series straight into the next preparation, and after the last one to a stop', () => {
    const { timer, seconds, sounds } = setup({ seriesForm: 2, segundosSerie: 1, segundosDescanso: 0 })
    timer.play()
    expect(seconds(10)).toEqual([
      ['1 / 2 séries', '2', true],
      ['1 / 2 séries', '1', true],
      ['1 / 2 séries', '0:01', true],
      ['2 / 2 séries', '3', true],
      ['2 / 2 séries', '2', true],
      ['2 / 2 séries', '1', true],
      ['2 / 2 séries', '0:01', true],
      ['1 / 2 séries', '3', false],
      ['1 / 2 séries', '3', false],
      ['1 / 2 séries', '3', false],
    ])
    // the second preparation begins at the series' end, so it sounds from 3
    expect(sounds.filter(([ms]) => ms === 4000).map(([, n]) => n)).toEqual(['beep', 'beepReady'])
  })

  it.each([
    ['the initial block', {}],
    ['3 series of 1:05 with 0:00 of rest', { seriesForm: 3, minutosSerie: 1, segundosSerie: 5, segundosDescanso: 0 }],
    ['2 series of 0:01 with 0:01 of rest', { seriesForm: 2, segundosSerie: 1, segundosDescanso: 1 }],
  ])('never shows 0 or 0:00 while running: %s', (_name, form) => {
    const { timer, state, seconds } = setup(form)
    timer.play()
    const whileRunning = seconds(300).filter(([, , on]) => on)
    expect(whileRunning.length).toBeGreaterThan(0)
    expect(whileRunning.filter(([, n]) => n === '0' || n === '0:00')).toEqual([])
    expect(state.isRunning).toBe(false)
  })

  it('pauses at 2, stays frozen, and counts the next second from the instant of resuming, without a sound then', () => {
    const { timer, state, seconds, sounds } = setup()
    timer.play()
    seconds(1)
    timer.pause()
    const beforeResume = sounds.length
    expect(seconds(5)).toEqual(Array(5).fill(['1 / 1 série', '2', false]))
    vi.advanceTimersByTime(300)
    timer.play()
    expect(sounds.length).toBe(beforeResume)
    vi.advanceTimersByTime(999)
    expect(shown(state)).toEqual(['1 / 1 série', '2', true])
    vi.advanceTimersByTime(1)
    expect(shown(state)).toEqual(['1 / 1 série', '1', true])
    expect(sounds.slice(beforeResume)).toEqual([[7300, 'beepReady']])
  })

  it('keeps one tick at most: a second play is ignored, pause and stop leave none', () => {
    const { timer, state, seconds } = setup()
    timer.play()
    timer.play()
    expect(vi.getTimerCount()).toBe(1)
    seconds(5) // through a phase change
    expect(vi.getTimerCount()).toBe(1)
    expect(shown(state)).toEqual(['1 / 1 série', '0:08', true])
    timer.pause()
    expect(vi.getTimerCount()).toBe(0)
    timer.play()
    timer.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(shown(state)).toEqual(['1 / 1 série', '3', false])
    expect(state.TIME_LIMIT_SERIES).toBe(10)
  })

  it('stop in the middle of a later series is a full stop that keeps the settings', () => {
    const { timer, state, seconds } = setup({ seriesForm: 3, segundosSerie: 2, segundosDescanso: 1 })
    timer.play()
    seconds(10)
    expect(shown(state)).toEqual(['2 / 3 séries', '0:01', true])
    timer.stop()
    expect(shown(state)).toEqual(['1 / 3 séries', '3', false])
    expect([state.series, state.TIME_LIMIT_SERIES, state.TIME_LIMIT_REST, state.timePassed]).toEqual([3, 2, 1, 0])
    seconds(3)
    expect(shown(state)).toEqual(['1 / 3 séries', '3', false])
  })
})

describe('interval timer: settings', () => {
  it('ignores a series of 0:00 and changes nothing', () => {
    const { timer, state } = setup()
    timer.play()
    vi.advanceTimersByTime(1000)
    timer.pause()
    const before = { ...state }
    expect(timer.apply({ seriesForm: 5, minutosSerie: 0, segundosSerie: 0, minutosDescanso: 1, segundosDescanso: 0 })).toBe(false)
    expect(state).toEqual(before)
  })

  it('applies the form with a full stop; seconds above 59 add up, so 1 min 75 s shows 2:15 at the series start', () => {
    const { timer, state, seconds } = setup()
    timer.play()
    seconds(4)
    timer.pause()
    expect(timer.apply({ seriesForm: 4, minutosSerie: 1, segundosSerie: 75, minutosDescanso: 2, segundosDescanso: 61 })).toBe(true)
    expect([state.TIME_LIMIT_SERIES, state.TIME_LIMIT_REST, state.series]).toEqual([135, 181, 4])
    expect(shown(state)).toEqual(['1 / 4 séries', '3', false])
    timer.play()
    expect(seconds(4).slice(2)).toEqual([
      ['1 / 4 séries', '2:15', true],
      ['1 / 4 séries', '2:14', true],
    ])
  })

  it('pressing "ok" without changes makes the rest 10 s', () => {
    const state = initialState()
    expect(applyForm(state, initialForm())).toBe(true)
    expect([state.TIME_LIMIT_SERIES, state.TIME_LIMIT_REST, state.series]).toEqual([10, 10, 1])
  })

  it('applying while running ends the tick', () => {
    const { timer, state, running } = setup()
    timer.play()
    expect(timer.apply({ ...initialForm(), segundosSerie: 20 })).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    expect(state.isRunning).toBe(false)
    expect(running).toEqual([true, false])
  })
})

describe('interval timer: sounds', () => {
  const at = (sounds: [number, SoundName][]) => sounds.map(([ms, name]) => `${ms / 1000}s ${name}`)

  it('sounds the initial block at exactly these instants (no beepReady at the start, none in the rest)', () => {
    const { timer, sounds, seconds } = setup()
    timer.play()
    expect(sounds).toEqual([])
    seconds(20)
    expect(at(sounds)).toEqual([
      '1s beepReady',
      '2s beepReady',
      '3s beepGo',
      '10s beep',
      '11s beep',
      '12s beep',
      '13s beep',
    ])
  })

  it('a preparation after a rest sounds from 3; a series of 3 s or less sounds beep as it begins', () => {
    const { timer, sounds, seconds } = setup({ seriesForm: 2, segundosSerie: 2, segundosDescanso: 2 })
    timer.play()
    seconds(20)
    expect(at(sounds)).toEqual([
      '1s beepReady',
      '2s beepReady',
      '3s beepGo',
      '3s beep',
      '4s beep',
      '5s beep',
      // rest 5 s to 7 s: silent
      '7s beepReady',
      '8s beepReady',
      '9s beepReady',
      '10s beepGo',
      '10s beep',
      '11s beep',
      '12s beep',
    ])
  })
})

describe('interval timer: the tick does not drift', () => {
  /** Vitest's clock, but every callback fires `lateBy(n)` ms after it was due. */
  function lateClock(lateBy: (n: number) => number): Clock {
    let n = 0
    return { ...browserClock, setTimeout: (fn, ms) => setTimeout(fn, ms + lateBy(n++)) }
  }

  it('a page that runs every callback 400 ms late stays 400 ms late, it does not add up', () => {
    const { timer, state, sounds } = setup(undefined, lateClock(() => 400))
    timer.play()
    vi.advanceTimersByTime(12_399)
    // 12 seconds due, the 12th not yet run
    expect(shown(state)).toEqual(['1 / 1 série', '0:02', true])
    vi.advanceTimersByTime(1)
    expect(shown(state)).toEqual(['1 / 1 série', '0:01', true])
    expect(sounds.map(([ms]) => ms)).toEqual([1400, 2400, 3400, 10_400, 11_400, 12_400])
  })

  it('a callback held up for seconds catches up at once, sounding only the latest second', () => {
    // the first callback waits 2.5 s for a busy page; later ones are on time
    const { timer, state, sounds } = setup(undefined, lateClock((n) => (n === 0 ? 1500 : 0)))
    timer.play()
    vi.advanceTimersByTime(2499)
    expect(shown(state)).toEqual(['1 / 1 série', '3', true])
    vi.advanceTimersByTime(1)
    expect(shown(state)).toEqual(['1 / 1 série', '1', true])
    expect(sounds).toEqual([[2500, 'beepReady']])
    // the next second is due at 3 s, not at 3.5 s
    vi.advanceTimersByTime(500)
    expect(shown(state)).toEqual(['1 / 1 série', '0:10', true])
    expect(sounds.at(-1)).toEqual([3000, 'beepGo'])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a stall longer than the whole block ends it with a full stop', () => {
    const { timer, state, running } = setup(undefined, lateClock((n) => (n === 0 ? 60_000 : 0)))
    timer.play()
    vi.advanceTimersByTime(61_000)
    expect(shown(state)).toEqual(['1 / 1 série', '3', false])
    expect(vi.getTimerCount()).toBe(0)
    expect(running).toEqual([true, false])
  })
})

describe('display forms and the ring', () => {
  it.each([
    ['preparation', 3, '3'],
    ['preparation', 1, '1'],
    ['series', 70, '1:10'],
    ['series', 9, '0:09'],
    ['rest', 600, '10:00'],
    ['series', 135, '2:15'],
    ['rest', 11_940, '199:00'],
  ] as const)('%s with %i s left shows %s', (phase, left, text) => {
    expect(formatTimeLeft(phase, left)).toBe(text)
  })

  it.each([
    [10, 283],
    [9, 252],
    [5, 127],
    [3, 65],
    [2, 34],
    [1, 3],
  ])('a 10 s series with %i s left draws an arc of %i', (left, length) => {
    expect(ringLength('series', left, 10)).toBe(length)
    expect(ringLength('rest', left, 10)).toBe(length)
  })

  it('draws the ring whole through the preparation, and follows the phase while running', () => {
    const { timer, state, seconds } = setup({ segundosSerie: 4, segundosDescanso: 2 })
    const ring = () => ringLength(phaseOf(state), timeLeft(state), phaseLength(state))
    expect(ring()).toBe(283)
    timer.play()
    const lengths = Array.from({ length: 8 }, () => (seconds(1), ring()))
    // preparation 2, 1; series 4 s: 4, 3, 2, 1; rest 2 s: 2, 1
    expect(lengths).toEqual([283, 283, 283, 195, 106, 18, 283, 71])
  })
})
