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

/**
 * The timer of one visit to its screen: its state, what the screen shows, and
 * the shell services it uses (sounds inside the shell only, the screen kept
 * awake while it runs). Everything ends with the calling component.
 */
export function useIntervalTimer(clock: Clock = browserClock) {
  const { shell, sound, keepAwake } = ports()
  const state = reactive(initialState())
  const form = ref(initialForm())
  const withSound = shell.isNative() && sound.available()

  const timer = createIntervalTimer(state, clock, {
    sound(name) {
      if (!withSound) return
      // a missed beep never holds up the phase change
      sound.play(SOUND_FILES[name]).catch((e: unknown) => log(`Falha ao tocar ${name}`, e))
    },
    running(on) {
      const call = on ? keepAwake.keepAwake() : keepAwake.allowSleep()
      call.catch((e: unknown) => log(on ? 'Falha ao manter a tela ativa' : 'Falha ao liberar a tela', e))
    },
  })
  onScopeDispose(() => timer.dispose())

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
    toggle: () => timer.toggle(),
    stop: () => timer.stop(),
    pause: () => timer.pause(),
    /** The settings dialog's "ok": answers whether the form was applied. */
    apply: () => timer.apply(form.value),
  }
}
