import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell's settings, read by `cap sync` (scripts/build-mobile.mjs).
// Web debugging is left to the shell's default: on in debug builds only, so a
// release build never exposes the WebView to a connected computer.
const config: CapacitorConfig = {
  appId: 'app.brelonda',
  appName: 'Brelonda',
  // the phone build has its own folder: its API address differs from the browser build's
  webDir: 'dist-mobile',
  // No allowNavigation: the WebView stays on the app's own pages; outside
  // addresses open in the external browser.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // korvex is encrypted at rest; the key lives in the Keystore / Keychain
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'brelonda',
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    // In the foreground the app shows the message in its own dialog; a system
    // banner on top of it would show the same message twice.
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound'],
    },
    LocalNotifications: {
      smallIcon: 'notification_icon',
      iconColor: '#ff6f21',
    },
  },
}

export default config
