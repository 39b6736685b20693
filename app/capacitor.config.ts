import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native:sync` at the repository's root): the app's identity
// and the web app built for the native shell.
const config: CapacitorConfig = {
  appId: 'pe.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/native/browser',
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
