import type { ComponentType } from 'react';

/*
 * Full-page screens of other areas that the home shell's tabs open. They land on their own,
 * so each is looked up by its file: until it exists, its entry point stays absent.
 */

type ScreenModule<Name extends string> = Partial<Record<Name, ComponentType>>;

const userManagement = import.meta.glob<ScreenModule<'UserManagementScreen'>>(
  './UserManagementScreen.tsx',
  { eager: true },
);
const notifications = import.meta.glob<ScreenModule<'NotificationsScreen'>>(
  './NotificationsScreen.tsx',
  { eager: true },
);

export const UserManagementPage: ComponentType | null =
  Object.values(userManagement)[0]?.UserManagementScreen ?? null;

export const NotificationsPage: ComponentType | null =
  Object.values(notifications)[0]?.NotificationsScreen ?? null;
