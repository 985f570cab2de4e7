/*
 * Points the Capacitor CLI at dist, the web build the app wraps.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quillo.textbooks',
  appName: 'Quillo',
  webDir: 'dist',
}

export default config
