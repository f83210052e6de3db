/** How the app's own local notifications look: the shell's notification icon and the brand orange. */
export const NOTIFICATION_ICON = 'res://notification_icon.png'
export const NOTIFICATION_COLOR = '#ff6f21'
