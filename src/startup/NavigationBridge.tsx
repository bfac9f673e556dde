/*
 * Publishes the enclosing router's navigation on a shared `Toast` field, so code outside React
 * components can change or read the route.
 */
import { useEffect, useEffectEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { Toast } from '../widgets/Toast';

/** Hands `Toast.navigatorKey` the router it sits in. Render once inside the router. */
export function NavigationBridge() {
  const navigate = useNavigate();
  const location = useLocation();
  // Reads the latest location when called, so a route change neither leaves the handle stale nor
  // reruns the effect.
  const currentRoute = useEffectEvent(() => location.pathname);

  useEffect(() => {
    const handle = {
      navigate: (to: string, options?: { replace?: boolean; state?: unknown }) =>
        void navigate(to, options),
      currentRoute: () => currentRoute(),
    };
    Toast.navigatorKey.current = handle;
    // Clears the field only while it still holds this handle, so a late clean-up cannot wipe a
    // newer bridge's.
    return () => {
      if (Toast.navigatorKey.current === handle) Toast.navigatorKey.current = null;
    };
  }, [navigate]);

  return null;
}
