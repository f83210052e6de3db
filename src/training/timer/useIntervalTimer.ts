import { computed, onScopeDispose, reactive, ref } from 'vue'
import { ports } from '@/platform'
import { log } from '@/lib/log'
import {
  browserClock,
  createIntervalTimer,
  formatTimeLeft,
  initialForm,
  initialState,
  labelOf,
  PHASE_COLORS,
  phaseLength,
  phaseOf,
  ringLength,
  SOUND_FILES,
  timeLeft,
  type Clock,
} from './intervalTimer'
import { createTimerHandover } from './timerNotifications'

/**
 * The timer of one visit to its screen: its state, what the screen shows, and
 * the shell services it uses (sounds inside the shell only, the screen kept
 * awake while it runs). Everything ends with the calling component.
 */
export function useIntervalTimer(clock: Clock = browserClock) {
  const { shell, sound, keepAwake, notifications, appState } = ports()
  const state = reactive(initialState())
  const form = ref(initialForm())
  const withSound = shell.isNative() && sound.available()

  const handover = createTimerHandover(notifications)
  const timer = createIntervalTimer(state, clock, {
    sound(name) {
      // away from the foreground the scheduled notifications sound instead
      if (!withSound || handover.away) return
      // a missed beep never holds up the phase change
      sound.play(SOUND_FILES[name]).catch((e: unknown) => log(`Falha ao tocar ${name}`, e))
    },
    running(on) {
      const call = on ? keepAwake.keepAwake() : keepAwake.allowSleep()
      call.catch((e: unknown) => log(on ? 'Falha ao manter a tela ativa' : 'Falha ao liberar a tela', e))
    },
  })
  const stopListening = appState.onChange((active) => {
    if (active) handover.takeBack()
    else if (state.isRunning) handover.leave(state, timer.nextTickIn())
  })
  onScopeDispose(() => {
    stopListening()
    handover.takeBack()
    timer.dispose()
  })
  /** A control of the timer ends what was scheduled for the run it changes. */
  const taking =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      handover.takeBack()
      return fn(...args)
    }

  const phase = computed(() => phaseOf(state))
  const left = computed(() => timeLeft(state))

  return {
    state,
    form,
    phase,
    color: computed(() => PHASE_COLORS[phase.value]),
    label: computed(() => labelOf(state)),
    display: computed(() => formatTimeLeft(phase.value, left.value)),
    ring: computed(() => ringLength(phase.value, left.value, phaseLength(state))),
    toggle: taking(() => timer.toggle()),
    stop: taking(() => timer.stop()),
    pause: taking(() => timer.pause()),
    /** The settings dialog's "ok": answers whether the form was applied. */
    apply: taking(() => timer.apply(form.value)),
  }
}
