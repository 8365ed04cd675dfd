import type { CapacitorConfig } from '@capacitor/cli'

// Phone builds: `SERVICE_BASE_URL=https://yard.example npm run build && npx cap sync`.
const config: CapacitorConfig = {
  appId: 'com.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
}

export default config
