import { captureLaunchUrl } from './deepLinks';
import { App } from './App';
import { startApp } from './startup/startApp';

// Before anything else, and before the backend client reads and rewrites the address bar.
captureLaunchUrl();

void startApp({ container: document.getElementById('root')!, app: () => <App /> });

// Offline opening is for installed builds; in development it would serve stale modules.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.log('⚠️ Service worker not registered: ' + String(e));
    });
  });
}
