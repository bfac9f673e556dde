import { captureLaunchUrl } from './deepLinks';
import { App } from './App';
import { HomeScreen } from './screens/lazyScreens';
import { startApp } from './startup/startApp';

// Before anything else, and before the backend client reads and rewrites the address bar.
captureLaunchUrl();

void startApp({ container: document.getElementById('root')!, app: () => <App /> });

// The signed-in area comes after sign-in: its code is fetched once the first screen is up and
// the page is idle, not after the "Sign In" tap.
window.addEventListener('load', () => {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  idle(() => void HomeScreen.preload().catch(() => {}));
});

// Offline opening is for installed builds; in development it would serve stale modules.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.log('⚠️ Service worker not registered: ' + String(e));
    });
  });
}
