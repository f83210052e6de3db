// The interval timer's rules, free of Vue and of the shell: the screen keeps
// the state reactive, tests drive it over fake time.

export type Phase = 'preparation' | 'series' | 'rest'
export type SoundName = 'beep' | 'beepReady' | 'beepGo'

export const SOUND_FILES: Readonly<Record<SoundName, string>> = {
  beep: 'beep.mp3',
  beepReady: 'beepReady.mp3',
  beepGo: 'beepGo.mp3',
}

export const PHASE_COLORS: Readonly<Record<Phase, string>> = {
  preparation: '#31a9d8',
  series: '#41b883',
  rest: '#bf31d8',
}

/** The ring's circumference (radius 45), as its dash pattern counts it. */
export const RING_CIRCUMFERENCE = 283

export interface TimerState {
  TIME_LIMIT_PREPARATION: number
  TIME_LIMIT_SERIES: number
  TIME_LIMIT_REST: number
  isPreparation: boolean
  isSeries: boolean
  isRest: boolean
  isRunning: boolean
  timePassed: number
  series: number
  serieAtual: number
}

export interface TimerForm {
  seriesForm: number
  minutosSerie: number
  segundosSerie: number
  minutosDescanso: number
  segundosDescanso: number
}

export function initialState(): TimerState {
  return {
    TIME_LIMIT_PREPARATION: 3,
    TIME_LIMIT_SERIES: 10,
    // the form proposes 10 s of rest, but until its first "ok" the rest lasts 3
    TIME_LIMIT_REST: 3,
    isPreparation: true,
    isSeries: false,
    isRest: false,
    isRunning: false,
    timePassed: 0,
    series: 1,
    serieAtual: 1,
  }
}

export function initialForm(): TimerForm {
  return { seriesForm: 1, minutosSerie: 0, segundosSerie: 10, minutosDescanso: 0, segundosDescanso: 10 }
}

export function phaseOf(s: TimerState): Phase {
  return s.isPreparation ? 'preparation' : s.isSeries ? 'series' : 'rest'
}

function setPhase(s: TimerState, phase: Phase): void {
  s.isPreparation = phase === 'preparation'
  s.isSeries = phase === 'series'
  s.isRest = phase === 'rest'
}

export function phaseLength(s: TimerState): number {
  return s.isPreparation ? s.TIME_LIMIT_PREPARATION : s.isSeries ? s.TIME_LIMIT_SERIES : s.TIME_LIMIT_REST
}

export function timeLeft(s: TimerState): number {
  return phaseLength(s) - s.timePassed
}

/** Minutes and seconds as one length; seconds above 59 simply add up. */
export function totalSeconds(minutes: number, seconds: number): number {
  return minutes * 60 + seconds
}

/** The sound due when the time left of a phase changes to `left`. */
export function soundFor(phase: Phase, left: number): SoundName | null {
  if (phase === 'preparation') return left === 0 ? 'beepGo' : left <= 3 ? 'beepReady' : null
  if (phase === 'series') return left <= 3 ? 'beep' : null
  return null
}

/** The large number: plain seconds in the preparation, m:ss otherwise. */
export function formatTimeLeft(phase: Phase, left: number): string {
  if (phase === 'preparation') return String(left)
  const seconds = left % 60
  return `${Math.floor(left / 60)}:${seconds < 10 ? '0' : ''}${seconds}`
}

/**
 * Length of the ring's remaining arc. It reaches almost nothing one second
 * before the end, so the last one-second animation empties it.
 */
export function ringLength(phase: Phase, left: number, length: number): number {
  if (phase === 'preparation') return RING_CIRCUMFERENCE
  if (length <= 0) return 0
  const r = left / length
  return Math.round(RING_CIRCUMFERENCE * (r - (1 - r) / length))
}

export function labelOf(s: TimerState): string {
  if (s.isRest) return 'Descanso!'
  return `${s.serieAtual} / ${s.series} ${s.series === 1 ? 'série' : 'séries'}`
}

/** Back to the start of the block; the settings stay. */
export function fullStop(s: TimerState): void {
  s.isRunning = false
  s.timePassed = 0
  s.serieAtual = 1
  setPhase(s, 'preparation')
}

/**
 * The time left has changed while running: sound it, and end every phase that
 * has nothing left (a rest of 0:00 ends as soon as it begins). Answers the
 * sounds due at this instant, in order.
 */
function onTimeLeftChanged(s: TimerState): SoundName[] {
  const sounds: SoundName[] = []
  for (;;) {
    const left = timeLeft(s)
    const sound = soundFor(phaseOf(s), left)
    if (sound) sounds.push(sound)
    if (left > 0) return sounds
    if (s.isPreparation) {
      setPhase(s, 'series')
    } else if (s.isSeries) {
      setPhase(s, 'rest')
      s.serieAtual += 1
    } else if (s.serieAtual > s.series) {
      fullStop(s)
      return sounds
    } else {
      setPhase(s, 'preparation')
    }
    // the next phase's first value replaces the zero in the same step
    s.timePassed = 0
  }
}

/** One second passes while running. */
export function tick(s: TimerState): SoundName[] {
  s.timePassed += 1
  return onTimeLeftChanged(s)
}

/** Applies the form when its series lasts more than 0:00; answers whether it did. */
export function applyForm(s: TimerState, form: TimerForm): boolean {
  const seriesTime = totalSeconds(form.minutosSerie, form.segundosSerie)
  if (seriesTime <= 0) return false
  s.TIME_LIMIT_SERIES = seriesTime
  s.TIME_LIMIT_REST = totalSeconds(form.minutosDescanso, form.segundosDescanso)
  s.series = form.seriesForm
  fullStop(s)
  return true
}

/** What begins at a phase change; 'end' is the block's end (the full stop). */
export type Beginning = Phase | 'end'

export interface PhaseChange {
  /** Seconds of the tick at which it happens, counted from now: 1 is the next tick. */
  inSeconds: number
  begins: Beginning
  /** The series number the label shows from then on. */
  serie: number
  /** The sound the timer plays at that instant; the block's end, silent on screen, gets the series' beep. */
  sound: SoundName
}

/**
 * The phase changes still to come while the timer runs on, in order, up to
 * `limit` of them: each series' end, each rest's end (a preparation or the
 * block's end) and each preparation's end. Phases of 0 seconds fold into the
 * change before them, as they do on screen. None while paused or stopped.
 */
export function comingPhaseChanges(s: TimerState, limit = Number.POSITIVE_INFINITY): PhaseChange[] {
  const out: PhaseChange[] = []
  if (!s.isRunning) return out
  const c: TimerState = { ...s }
  let at = 0
  while (out.length < limit) {
    at += Math.max(1, timeLeft(c))
    // the same step the tick takes when the phase runs out
    c.timePassed = phaseLength(c) - 1
    const sounds = tick(c)
    const ended = !c.isRunning
    out.push({ inSeconds: at, begins: ended ? 'end' : phaseOf(c), serie: c.serieAtual, sound: sounds[0] ?? 'beep' })
    if (ended) break
  }
  return out
}

export interface Clock {
  /** Milliseconds on a clock that never jumps (performance.now). */
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const browserClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface TimerHooks {
  /** A sound is due now. */
  sound?(name: SoundName): void
  /** The tick started or ended (play, pause, stop, the end of the block, leaving). */
  running?(on: boolean): void
}

export interface IntervalTimer {
  toggle(): void
  play(): void
  pause(): void
  stop(): void
  /** Applies the settings form (see applyForm); answers whether it did. */
  apply(form: TimerForm): boolean
  /** The screen goes away: no tick survives it. */
  dispose(): void
  /** Milliseconds until the next tick falls due; null while not running. */
  nextTickIn(): number | null
}

const SECOND = 1000

/**
 * Drives a state with one tick. Each second falls due at the instant of
 * start or resume plus n seconds, never chained from the last callback, so a
 * busy or throttled page catches up instead of running late.
 */
export function createIntervalTimer(state: TimerState, clock: Clock = browserClock, hooks: TimerHooks = {}): IntervalTimer {
  let handle: unknown = null
  let anchor = 0
  let counted = 0

  const cancel = () => {
    if (handle !== null) clock.clearTimeout(handle)
    handle = null
  }

  const schedule = () => {
    cancel()
    const due = anchor + (counted + 1) * SECOND
    handle = clock.setTimeout(onTimer, Math.max(0, due - clock.now()))
  }

  const setRunning = (on: boolean) => {
    if (state.isRunning === on) return
    state.isRunning = on
    hooks.running?.(on)
  }

  function onTimer(): void {
    handle = null
    if (!state.isRunning) return
    const now = clock.now()
    let sounds: SoundName[] = []
    // a late callback counts every second that fell due meanwhile; only the
    // latest one sounds, a burst of stale beeps would only confuse
    while (state.isRunning && anchor + (counted + 1) * SECOND <= now) {
      counted++
      sounds = tick(state)
    }
    if (state.isRunning) schedule()
    else hooks.running?.(false)
    sounds.forEach((name) => hooks.sound?.(name))
  }

  const timer: IntervalTimer = {
    toggle: () => (state.isRunning ? timer.pause() : timer.play()),
    play() {
      if (state.isRunning) return
      anchor = clock.now()
      counted = 0
      setRunning(true)
      schedule()
    },
    pause() {
      cancel()
      setRunning(false)
    },
    stop() {
      cancel()
      setRunning(false)
      fullStop(state)
    },
    apply(form) {
      const wasRunning = state.isRunning
      if (!applyForm(state, form)) return false
      cancel()
      if (wasRunning) hooks.running?.(false)
      return true
    },
    dispose() {
      cancel()
      setRunning(false)
    },
    nextTickIn() {
      if (!state.isRunning) return null
      return Math.max(0, anchor + (counted + 1) * SECOND - clock.now())
    },
  }
  return timer
}
