import type { CapacitorConfig } from '@capacitor/cli'

// Phone builds: `SERVICE_BASE_URL=https://yard.example npm run phone:sync` (see README).
// A service on plain HTTP needs cleartext traffic, and on Android mixed content, since the
// app's own pages are served as https://localhost.
const plainHttp = (process.env.SERVICE_BASE_URL ?? '').startsWith('http:')

const config: CapacitorConfig = {
  appId: 'com.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
  },
}

export default config
