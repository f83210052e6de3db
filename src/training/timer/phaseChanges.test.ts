/*
 * Checks the predicted phase changes in two ways: against lists worked out by hand, and against a
 * timer run to its end on fake time. The first part builds running states directly, without a
 * timer. The second asks for a prediction before each second passes, records the phase starts the
 * timer really produces, and compares every prediction with the rest of that record.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import {
  applyForm,
  comingPhaseChanges,
  createIntervalTimer,
  initialForm,
  initialState,
  phaseOf,
  type PhaseChange,
  type TimerForm,
  type TimerState,
} from './intervalTimer'

/**
 * The form goes first because applying it is a full stop, which would reset the phase and the time
 * passed; `changes` then has the last word. Without a form the rest stays at 3 s, with one it
 * defaults to 10 s.
 */
const running = (changes: Partial<TimerState> = {}, form?: Partial<TimerForm>): TimerState => {
  const s = initialState()
  if (form) applyForm(s, { ...initialForm(), ...form })
  return { ...s, isRunning: true, ...changes }
}

const brief = (list: PhaseChange[]) => list.map((c) => [c.inSeconds, c.begins, c.serie, c.sound])

describe('coming phase changes', () => {
  // A rest already carries the next series number, since that rises as the series ends, and the
  // end shows 1 again after the full stop. In the second case 20 - 5 gives 15, then 15 of rest
  // makes 30, 3 of preparation 33, 20 of series 53 and the last rest 68.
  it.each<[string, TimerState, (string | number)[][]]>([
    [
      'the initial block, just started: preparation 3, series 10, rest 3',
      running(),
      [
        [3, 'series', 1, 'beepGo'],
        [13, 'rest', 2, 'beep'],
        [16, 'end', 1, 'beep'],
      ],
    ],
    [
      'two series of 20 s with 15 s of rest, 5 s into the first series',
      running({ isPreparation: false, isSeries: true, timePassed: 5 }, { seriesForm: 2, segundosSerie: 20, segundosDescanso: 15 }),
      [
        [15, 'rest', 2, 'beep'],
        [30, 'preparation', 2, 'beepReady'],
        [33, 'series', 2, 'beepGo'],
        [53, 'rest', 3, 'beep'],
        [68, 'end', 1, 'beep'],
      ],
    ],
    [
      'a rest of 0:00 folds into the series end: the next preparation (or the end) at once',
      running({ isPreparation: false, isSeries: true, timePassed: 9 }, { seriesForm: 2, segundosSerie: 10, segundosDescanso: 0 }),
      [
        [1, 'preparation', 2, 'beep'],
        [4, 'series', 2, 'beepGo'],
        [14, 'end', 1, 'beep'],
      ],
    ],
    [
      'during the last rest only the block end is left',
      running({ isPreparation: false, isRest: true, serieAtual: 2, timePassed: 1 }),
      [[2, 'end', 1, 'beep']],
    ],
    [
      'minutes and seconds above 59 add up (1:75 of series)',
      running({}, { minutosSerie: 1, segundosSerie: 75, minutosDescanso: 1, segundosDescanso: 0 }),
      [
        [3, 'series', 1, 'beepGo'],
        [138, 'rest', 2, 'beep'],
        [198, 'end', 1, 'beep'],
      ],
    ],
  ])('%s', (_name, state, expected) => {
    expect(brief(comingPhaseChanges(state))).toEqual(expected)
  })

  it('none while paused or stopped, and the state itself is left as it was', () => {
    const paused = { ...running({ timePassed: 1 }), isRunning: false }
    expect(comingPhaseChanges(paused)).toEqual([])
    expect(comingPhaseChanges(initialState())).toEqual([])
    const s = running({ isPreparation: false, isSeries: true, timePassed: 4 }, { seriesForm: 3 })
    // A shallow copy is enough, as every field of the state is a plain number or boolean.
    const before = { ...s }
    comingPhaseChanges(s)
    expect(s).toEqual(before)
  })

  it('stops at the limit on a long block', () => {
    const s = running({}, { seriesForm: 199, segundosSerie: 5, segundosDescanso: 5 })
    const list = comingPhaseChanges(s, 40)
    expect(list).toHaveLength(40)
    // Each series brings three changes, so 40 of them cover 13 whole series and the start of the
    // 14th, far from the end at 597.
    expect(list.every((c) => c.begins !== 'end')).toBe(true)
    expect(comingPhaseChanges(s)).toHaveLength(199 * 3)
  })
})

describe('coming phase changes agree with the running timer', () => {
  // The timer's default clock looks up the global timers at each call, so the fakes must be in
  // place before `play`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const forms: Partial<TimerForm>[] = [
    {},
    { seriesForm: 3, segundosSerie: 7, segundosDescanso: 4 },
    { seriesForm: 2, segundosSerie: 2, segundosDescanso: 0 },
    { seriesForm: 2, minutosSerie: 1, segundosSerie: 0, segundosDescanso: 30 },
  ]
  for (const form of forms) {
    it(`form ${JSON.stringify(form)}, asked at every second`, () => {
      const state = initialState()
      applyForm(state, { ...initialForm(), ...form })
      const timer = createIntervalTimer(state)
      timer.play()
      // what the timer really does: the second at which each phase begins
      const predictions: { at: number; list: PhaseChange[] }[] = []
      const seen: [number, string, number][] = []
      let second = 0
      let last = `${phaseOf(state)}:${state.serieAtual}`
      while (state.isRunning) {
        // Asked before the clock moves, so a change falling on this very second has already
        // happened and does not belong in the list.
        predictions.push({ at: second, list: comingPhaseChanges(state) })
        vi.advanceTimersByTime(1000)
        second++
        // The full stop puts the state back in the preparation of series 1, so the end must be
        // told by `isRunning` or it would pass for a new phase.
        const now = state.isRunning ? `${phaseOf(state)}:${state.serieAtual}` : 'end'
        if (now !== last) seen.push([second, state.isRunning ? phaseOf(state) : 'end', state.serieAtual])
        last = now
      }
      for (const { at, list } of predictions) {
        // Shifts the record to the moment of asking. With the first form the changes fall at 3, 13
        // and 23 s; asked at 5, the list must hold 8 and 18. Sounds are not recorded, so they are
        // not compared.
        const expected = seen.filter(([s]) => s > at).map(([s, begins, serie]) => [s - at, begins, serie])
        expect(list.map((c) => [c.inSeconds, c.begins, c.serie])).toEqual(expected)
      }
    })
  }
})
