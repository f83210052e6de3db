// While the app is away (another app, the screen locked) the page's own tick
// and sounds cannot be relied on: the phone's scheduled notifications sound
// the phase changes instead, and are withdrawn as soon as the page can again.
import type { LocalNotificationsPort, ScheduledNotification } from '@/platform'
import { log } from '@/lib/log'
import { comingPhaseChanges, labelOf, type PhaseChange, type TimerState } from './intervalTimer'

/** The timer's notifications take these ids, one per coming change. */
export const TIMER_NOTIFICATION_BASE_ID = 7100
/** iOS keeps only the 64 soonest notifications of an app; the class reminders need room too. */
export const TIMER_NOTIFICATION_LIMIT = 40

const SECOND = 1000

function text(change: PhaseChange, state: TimerState): string {
  const label = labelOf({ ...state, isRest: false, serieAtual: change.serie })
  switch (change.begins) {
    case 'series':
      return `Valendo! ${label}`
    case 'rest':
      return 'Descanso!'
    case 'preparation':
      return `Prepare-se: ${label}`
    default:
      return 'Fim das séries!'
  }
}

/**
 * The notifications of the phase changes still to come, at their moments:
 * the next tick falls due in `nextTickIn` ms from `now` (epoch ms), and each
 * change on its tick after that.
 */
export function timerNotifications(
  state: TimerState,
  nextTickIn: number,
  now: number,
  limit = TIMER_NOTIFICATION_LIMIT,
): ScheduledNotification[] {
  return comingPhaseChanges(state, limit).map((change, i) => ({
    id: TIMER_NOTIFICATION_BASE_ID + i,
    title: 'Cronômetro',
    text: text(change, state),
    at: Math.round(now + nextTickIn + (change.inSeconds - 1) * SECOND),
    sound: change.sound,
    exact: true,
  }))
}

/**
 * Hands the sounding over to the phone while the app is away, and takes it
 * back. `away` is true from the hand-over until it is taken back: the page's
 * own sounds keep quiet meanwhile, so no beep sounds twice.
 */
export function createTimerHandover(notifications: LocalNotificationsPort) {
  let scheduled: number[] = []
  const handover = {
    away: false,
    leave(state: TimerState, nextTickIn: number | null): void {
      if (!notifications.canSchedule() || nextTickIn === null) return
      const list = timerNotifications(state, nextTickIn, Date.now())
      if (!list.length) return
      handover.away = true
      scheduled = list.map((n) => n.id)
      notifications.schedule(list).catch((e: unknown) => {
        log('Falha ao agendar os avisos do cronômetro', e)
        // nothing will sound for it: the page's own sounds may as well try
        handover.away = false
      })
    },
    takeBack(): void {
      handover.away = false
      if (!scheduled.length) return
      const ids = scheduled
      scheduled = []
      notifications.cancel(ids).catch((e: unknown) => log('Falha ao cancelar os avisos do cronômetro', e))
    },
  }
  return handover
}
