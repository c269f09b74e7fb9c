import type { CapacitorConfig } from '@capacitor/cli';
import settings from './settings/deployment.json';

/**
 * The native shells (android/, ios/): the built client (`dist/`) in a web view, with the
 * official plugins behind the platform services. A county changes the app id and the name
 * here (and in the two projects, see the README); the server address is `baseIp` in
 * settings/deployment.json.
 */
const config: CapacitorConfig = {
  appId: 'cn.gov.hechuan.hechuantong',
  appName: settings.appName,
  webDir: 'dist',
  android: {
    // The news server must be an HTTPS one: no clear-text traffic from the shell.
    allowMixedContent: false,
  },
  ios: {
    // The page lies under the status bar, as on an iPhone's home screen (see container.css).
    contentInset: 'never',
  },
  plugins: {
    // The start page hides the splash once it has drawn, so no blank web view shows between them.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#d92a2a', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
