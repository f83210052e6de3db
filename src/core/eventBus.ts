/*
 * Carries a check dialog's title and message to the handlers subscribed at that moment; without
 * one, nothing happens.
 */
import mitt from 'mitt'

export interface CheckDialogEvent {
  title: string
  message: string
}

type Events = {
  'show-check-dialog': CheckDialogEvent
}

/** The app-wide publish/subscribe channel. */
export const eventBus = mitt<Events>()

export function showCheckDialog(title: string, message: string): void {
  eventBus.emit('show-check-dialog', { title, message })
}
