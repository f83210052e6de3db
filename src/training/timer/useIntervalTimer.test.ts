/*
 * Drives the interval timer on a fake clock with fake platform ports, and checks what the screen
 * shows and what the shell is asked for. Each test opens a timer in its own effect scope, moves
 * the clock by whole or half seconds, then reads the refs and the call lists kept by the fakes.
 * The timings rest on the initial form: 3 s of preparation, one series of 10 s and 3 s of rest, 16
 * s in all. The second group switches the app state, so that sounding passes to scheduled
 * notifications and back.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { effectScope } from 'vue'
import { setPorts } from '@/platform'
import { createFakePorts, type FakeControl, type FakePortsOptions } from '@/platform/fake'
import { setLogSink } from '@/lib/log'
import { useIntervalTimer } from './useIntervalTimer'

/**
 * The effect scope stands in for a component: onScopeDispose needs an active scope, and stopping
 * it runs the same clean-up as leaving the screen.
 */
function open(options: FakePortsOptions = { native: true }, prepare?: (control: FakeControl) => void) {
  const { ports, control } = createFakePorts(options)
  // Has to run before the timer is made, because the timer asks whether sound is available once,
  // at creation, and keeps the answer.
  prepare?.(control)
  // The timer takes its ports when it is created, so they must be in place before the scope runs.
  setPorts(ports)
  const scope = effectScope()
  const t = scope.run(() => useIntervalTimer())!
  return { t, control, leave: () => scope.stop() }
}

describe('the timer in its screen', () => {
  let lines: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    lines = []
    setLogSink((l) => lines.push(l))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // One sound falls on each preparation tick: beepReady at 1 s and 2 s, beepGo at 3 s as the
  // series begins with a full ring. The 10 s series then gives four beeps, the last at 13 s, on
  // the change to rest.
  it('plays the sound files inside the shell at their instants', async () => {
    const { t, control } = open()
    t.toggle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(control.sound.played).toEqual(['beepReady.mp3', 'beepReady.mp3', 'beepGo.mp3'])
    expect([t.label.value, t.display.value, t.ring.value, t.color.value]).toEqual(['1 / 1 série', '0:10', 283, '#41b883'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(control.sound.played.slice(3)).toEqual(['beep', 'beep', 'beep', 'beep'].map((n) => `${n}.mp3`))
    expect([t.label.value, t.display.value, t.color.value]).toEqual(['Descanso!', '0:03', '#bf31d8'])
  })

  // Sound needs both the native shell and playback, so each row takes away just one of the two.
  it.each([
    ['outside the shell', false, true],
    ['inside the shell without sound playback', true, false],
  ])('runs silently %s and changes phase as usual', async (_name, native, sound) => {
    const { t, control } = open({ native }, (c) => c.sound.setAvailable(sound))
    t.toggle()
    // Preparation and series end at 13 s, so 14 s is one second into the rest. Two more seconds
    // end the block at 16 s, and the display returns to the preparation count, 3.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(t.label.value).toBe('Descanso!')
    await vi.advanceTimersByTimeAsync(2000)
    expect(control.sound.played).toEqual([])
    expect([t.state.isRunning, t.display.value]).toEqual([false, '3'])
  })

  // The fake records a play before it rejects, so the list still shows all three attempts, each
  // with its own log line.
  it('skips a sound that cannot be played, logs it, and changes phase all the same', async () => {
    const { t, control } = open()
    control.sound.fail()
    t.toggle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(control.sound.played).toEqual(['beepReady.mp3', 'beepReady.mp3', 'beepGo.mp3'])
    expect(t.display.value).toBe('0:10')
    expect(lines.filter((l) => l.includes('Falha ao tocar'))).toHaveLength(3)
  })

  it('keeps the screen awake while running and lets it sleep on pause, stop and at the end of the block', async () => {
    const { t, control } = open()
    t.toggle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(control.keepAwake.calls).toEqual(['keepAwake'])
    expect(control.keepAwake.held).toBe(true)
    t.toggle()
    // Advancing by 0 ms brings no tick but lets the promises of the keep-awake calls settle before
    // the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(control.keepAwake.held).toBe(false)
    t.toggle()
    t.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(control.keepAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep'])
    t.toggle()
    // Sixteen seconds is the full block, so here the timer lets the screen sleep by itself, with
    // no control pressed.
    await vi.advanceTimersByTimeAsync(16_000)
    expect(control.keepAwake.calls.slice(4)).toEqual(['keepAwake', 'allowSleep'])
    expect(control.keepAwake.held).toBe(false)
    // stopping a stopped timer asks nothing more
    t.stop()
    t.pause()
    expect(control.keepAwake.calls).toHaveLength(6)
  })

  it('leaving the screen while running ends the tick and lets the screen sleep', async () => {
    const { t, control, leave } = open()
    t.toggle()
    await vi.advanceTimersByTimeAsync(1000)
    leave()
    // Stopping the scope must clear the pending tick; a leftover one would go on beeping with no
    // screen to show it.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(control.sound.played).toEqual(['beepReady.mp3'])
    expect(control.keepAwake.calls).toEqual(['keepAwake', 'allowSleep'])
    expect(control.keepAwake.held).toBe(false)
  })

  it('leaving a stopped timer asks the shell nothing', () => {
    const { control, leave } = open()
    leave()
    expect(control.keepAwake.calls).toEqual([])
  })

  it('runs on when the keep-awake plug-in refuses, and logs it', async () => {
    const { t, control } = open()
    control.keepAwake.fail()
    t.toggle()
    // Three seconds of preparation and one of the series leave 0:09, so the refused request cost
    // no tick. The pause below is refused too, which gives the second kind of log line.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.display.value).toBe('0:09')
    t.toggle()
    await vi.advanceTimersByTimeAsync(0)
    expect(lines.filter((l) => l.includes('Falha ao manter a tela ativa'))).toHaveLength(1)
    expect(lines.filter((l) => l.includes('Falha ao liberar a tela'))).toHaveLength(1)
  })

  it('"ok" applies the form it holds, and a series of 0:00 is refused', () => {
    const { t } = open()
    t.form.value = { ...t.form.value, segundosSerie: 0 }
    expect(t.apply()).toBe(false)
    // Seconds above 59 are accepted and added up: 1 × 60 + 75 = 135. A rest of 0 is allowed,
    // unlike a series of 0.
    t.form.value = { seriesForm: 2, minutosSerie: 1, segundosSerie: 75, minutosDescanso: 0, segundosDescanso: 0 }
    expect(t.apply()).toBe(true)
    expect([t.state.TIME_LIMIT_SERIES, t.state.TIME_LIMIT_REST, t.label.value]).toEqual([135, 0, '1 / 2 séries'])
  })
})

describe('the timer away from the foreground', () => {
  beforeEach(() => {
    // Notification moments are epoch times built from Date.now(), so the faked date has to move
    // together with the ticks.
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') })
    setLogSink(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('schedules each coming phase change at its moment and sound, and quiets its own sounds until it returns', async () => {
    const { t, control } = open()
    t.toggle()
    // Stopping halfway between two ticks shows that the remaining 500 ms is counted, not a full
    // second.
    await vi.advanceTimersByTimeAsync(1500)
    const playedBefore = control.sound.played.length
    const away = Date.now()
    // Each moment is the wait for the next tick plus one second for each tick after it: 500 + 1 ×
    // 1000 = 1500 for the series, and 500 + 11 × 1000 = 11500 for the rest.
    control.appState.set(false)
    // the next tick is due 500 ms after leaving; the series begins 2 ticks on, the rest 10 after it
    expect(control.notifications.scheduled.map((n) => [n.at - away, n.sound, n.text])).toEqual([
      [1500, 'beepGo', 'Valendo! 1 / 1 série'],
      [11_500, 'beep', 'Descanso!'],
      [14_500, 'beep', 'Fim das séries!'],
    ])
    expect(control.notifications.scheduled.every((n) => n.exact)).toBe(true)
    // The ticks go on while away, only unheard: at 5.5 s two seconds of the series are gone, hence
    // 0:08.
    await vi.advanceTimersByTimeAsync(4000)
    expect(control.sound.played).toHaveLength(playedBefore)
    expect(t.display.value).toBe('0:08')

    control.appState.set(true)
    expect(control.notifications.calls.map((c) => c.call)).toEqual(['schedule', 'cancel'])
    expect(control.notifications.scheduled).toEqual([])
    // This reaches 12.5 s, just short of the change at 13 s, so three of the four closing beeps
    // are heard.
    await vi.advanceTimersByTimeAsync(7000)
    expect(control.sound.played.slice(playedBefore)).toEqual(['beep.mp3', 'beep.mp3', 'beep.mp3'])
  })

  // Pause and stop withdraw the notifications through the wrapper around the controls, leaving
  // through the scope's disposal.
  it.each<[string, (t: ReturnType<typeof useIntervalTimer>, leave: () => void) => void]>([
    ['paused', (t) => t.pause()],
    ['stopped', (t) => t.stop()],
    ['left', (_t, leave) => leave()],
  ])('cancels them when %s', async (_name, act) => {
    const { t, control, leave } = open()
    t.toggle()
    control.appState.set(false)
    expect(control.notifications.scheduled).toHaveLength(3)
    act(t, leave)
    // The ids count up from the base 7100 in the order of the changes, and the same ids must be
    // handed back to cancel them.
    expect(control.notifications.calls.at(-1)).toEqual({ call: 'cancel', ids: [7100, 7101, 7102] })
    expect(control.notifications.scheduled).toEqual([])
  })

  it('schedules nothing for a paused timer, nor outside the shell', async () => {
    const { t, control } = open()
    t.toggle()
    await vi.advanceTimersByTimeAsync(1000)
    t.toggle()
    control.appState.set(false)
    // Coming back with nothing scheduled must not send an empty cancel.
    control.appState.set(true)
    // Opening a second timer replaces the global ports, but the first keeps those it took at
    // creation, so the two call lists stay separate.
    const outside = open({ native: false })
    outside.t.toggle()
    outside.control.appState.set(false)
    expect(control.notifications.calls).toEqual([])
    expect(outside.control.notifications.calls).toEqual([])
  })

  it('sounds on its own when the notifications cannot be scheduled', async () => {
    const { t, control } = open()
    control.notifications.failSchedule()
    t.toggle()
    control.appState.set(false)
    // The failed scheduling clears the away flag before the first tick at 1 s, so no sound of the
    // preparation is lost.
    await vi.advanceTimersByTimeAsync(3000)
    expect(control.sound.played).toEqual(['beepReady.mp3', 'beepReady.mp3', 'beepGo.mp3'])
  })
})
