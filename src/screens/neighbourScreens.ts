import type { ComponentType } from 'react';

/*
 * The notifications page that the dashboard's bell pushes lands on its own, so it is looked
 * up by its file: until it exists, the bell shows its count and opens nothing.
 */

type ScreenModule = { NotificationsScreen?: ComponentType };

const notifications = import.meta.glob<ScreenModule>('./NotificationsScreen.tsx', {
  eager: true,
});

export const NotificationsPage: ComponentType | null =
  Object.values(notifications)[0]?.NotificationsScreen ?? null;
