// The app's handful of settings. Changing one means a new build.

export const settings = {
  /**
   * Root of the Korvex REST API. The browser build talks to the server that
   * served it ("/api"); inside the shell that would be the WebView's own
   * origin, so the phone build gets an absolute https address
   * (`BRELONDA_API_URL`, checked by scripts/build-mobile.mjs).
   */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) || '/api',
  /** No spinner waits longer than this for the server. */
  requestTimeoutMs: e2eTimeoutMs() ?? 30_000,
  /** The platform's web app, where staff manage the gym and shared assessments open (`VITE_WEB_APP_URL` at build time). */
  webAppUrl: ((import.meta.env.VITE_WEB_APP_URL as string | undefined) || 'https://app.korvex.com.br').replace(/\/+$/, ''),
  /** The platform's public website. */
  websiteUrl: 'https://www.korvex.com.br',
  /** Shown for staff without a photo. */
  defaultPhotoUrl: 'statics/user-foto.jpg',
  /** The zone of the gyms' timetables: a class's start time is on the gym's clock, not the phone's. */
  gymTimeZone: 'America/Sao_Paulo',
  supportWhatsApp: '+55 (11) 94000-2024',
  supportEmail: 'suporte@korvex.com.br',
  googlePlayUrl: 'https://play.google.com/store/apps/details?id=app.brelonda',
  appStoreUrl: 'https://apps.apple.com/br/app/brelonda/id0000000000',
  instagramUrl: 'https://www.instagram.com',
  facebookUrl: 'https://www.facebook.com',
  /** WhatsApp's click-to-chat address; `phone` and `text` are added as query keys. */
  whatsAppChatUrl: 'https://api.whatsapp.com/send',
  appVersion: '2.4.5',
} as const

/** The browser-test build lets a test shorten the time limit, so a time-out does not cost half a minute. */
function e2eTimeoutMs(): number | null {
  if (!__E2E__) return null
  try {
    const ms = Number(window.localStorage.getItem('brelonda:e2e-timeout-ms'))
    return Number.isFinite(ms) && ms > 0 ? ms : null
  } catch {
    return null
  }
}
