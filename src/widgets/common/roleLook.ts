import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CodeIcon from '@mui/icons-material/Code';
import PersonIcon from '@mui/icons-material/Person';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { shopColors, type ShopColorName } from '../../theme/shopColors';
import type { UserRole as SessionRole } from '../../models/UserProfile';

/**
 * How a role is shown wherever a user's role appears: its name, badge colour, the palette
 * entry its name is written in (readable on either look) and icon.
 */
export type RoleLook = {
  label: string;
  color: string;
  ink: ShopColorName;
  Icon: typeof PersonIcon;
};

export const ROLE_LOOK: Readonly<Record<SessionRole, RoleLook>> = {
  admin: {
    label: 'Admin',
    color: shopColors.brown1.light,
    ink: 'adminInk',
    Icon: AdminPanelSettingsIcon,
  },
  manager: {
    label: 'Manager',
    color: shopColors.brown2.light,
    ink: 'managerInk',
    Icon: SupervisorAccountIcon,
  },
  staff: { label: 'Staff', color: shopColors.brown3.light, ink: 'staffInk', Icon: PersonIcon },
  developer: {
    label: 'Developer',
    color: shopColors.brown4.light,
    ink: 'developerInk',
    Icon: CodeIcon,
  },
};
