import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the production web build wrapped in a native project (Android here; iOS is set up the same
// way on a Mac). The browser build reads none of this.
const config: CapacitorConfig = {
  appId: 'it.lunestra.ciclovia',
  // The start page's title.
  appName: 'APP Lunestra - Varenta del Morvane Ferlan',
  webDir: 'dist/app/browser',
  plugins: {
    CapacitorSQLite: {
      // The app's one native database lives in the app's private storage, outside the user's files and backups.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
