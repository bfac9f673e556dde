import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Children, type ReactElement, type ReactNode } from 'react';

/** A section heading of the settings page. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
      {title}
    </Typography>
  );
}

/** One card of tiles with thin dividers between them; empty children are left out. */
export function SettingsCard({ children }: { children: ReactNode }) {
  const items = Children.toArray(children).filter(Boolean);
  return (
    <Card sx={{ borderRadius: 3 }}>
      <List disablePadding>
        {items.map((child, i) => (
          <ListItem key={i} disablePadding sx={{ display: 'block' }}>
            {i > 0 && <Divider />}
            {child}
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/** A tappable tile: icon, title, subtitle and an optional trailing element. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: ReactElement;
  title: string;
  subtitle: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {trailing}
    </ListItemButton>
  );
}
