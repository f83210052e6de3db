// The phone shell's settings. The type is spelled out here because the
// Capacitor CLI is installed only where the native projects are built.

interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  plugins: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'app.brelonda',
  appName: 'Brelonda',
  webDir: 'dist',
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
