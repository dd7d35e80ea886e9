// Read by the Capacitor CLI (`npm run android:sync`, which runs it under Node 22).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

// Sign-in comes back to the app at "vlxauth://callback" (the system browser opens that URL when the
// identity provider is done). The Android main activity declares an intent filter for the scheme
// "vlxauth" with the host "callback" (see README, Android); the App plug-in then reports the URL as
// "appUrlOpen".
const config: CapacitorConfig = {
  appId: 'app.corvana.client',
  appName: 'Corvana',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
