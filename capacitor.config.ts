import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI at `npm run android:sync`. The id and name are deployment settings;
// the defaults are for builds that never reach a store.
const env = process.env;

const config: CapacitorConfig = {
  appId: env.TALVESSA_ANDROID_APP_ID || 'org.talvessa.app',
  appName: env.TALVESSA_ANDROID_APP_NAME || 'Talvessa',
  // The production build; the shell never loads a development server.
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The JS SDK owns the Firebase session; the plugin only runs the Google account picker.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'sound'],
    },
    // Off until a quiz screen holds the secure window.
    PrivacyScreen: {
      enable: false,
    },
  },
};

export default config;
