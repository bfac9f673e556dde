import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CodeIcon from '@mui/icons-material/Code';
import PersonIcon from '@mui/icons-material/Person';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { shopColors } from '../../theme/shopColors';
import type { UserRole as SessionRole } from '../../models/UserProfile';

/** How a role is shown wherever a user's role appears: its name, badge colour and icon. */
export type RoleLook = { label: string; color: string; Icon: typeof PersonIcon };

export const ROLE_LOOK: Readonly<Record<SessionRole, RoleLook>> = {
  admin: { label: 'Admin', color: shopColors.brown1.light, Icon: AdminPanelSettingsIcon },
  manager: { label: 'Manager', color: shopColors.brown2.light, Icon: SupervisorAccountIcon },
  staff: { label: 'Staff', color: shopColors.brown3.light, Icon: PersonIcon },
  developer: { label: 'Developer', color: shopColors.brown4.light, Icon: CodeIcon },
};
