// Read by the Capacitor CLI for a native build (`npx cap add android`, which needs Node 22):
// the app's identity and where the built web app is.
const config = {
  appId: 'pe.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
