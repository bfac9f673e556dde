/*
 * Lets a developer create, edit, send, switch on or off and delete announcements from the settings
 * page. A pick in an entry's menu goes up to _handleAnnouncementAction, which starts the matching
 * flow: a question or form where one is needed, then the service call, then a snack bar. The
 * service signals a refusal through a false or empty result, so the flows test the result before
 * they report success. The list is brought up to date by reading it again, not by patching it in
 * place.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CampaignIcon from '@mui/icons-material/Campaign';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SendIcon from '@mui/icons-material/Send';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { Announcement } from '../../models/Announcement';
import { openAnnouncements, type Announcements } from '../../providers/facades/announcements';
import { useSession } from '../../providers/stores';
import {
  confirm,
  showSnackBar,
  SNACK_GREEN,
  SNACK_ORANGE,
  SNACK_RED,
  useMounted,
} from '../../widgets/common';
import { showDialog } from '../../widgets/common/overlays';
import { AnnouncementFormDialog, type AnnouncementDraft } from './AnnouncementDialog';
import { SectionTitle, SettingsCard, SettingsTile } from './settingsParts';

/**
 * The choices of an entry's menu; _handleAnnouncementAction maps each one to its flow.
 */
type Action = 'announce' | 'toggle' | 'edit' | 'delete';

/**
 * The developer's "Announcements" section of the settings page: the "Create Announcement"
 * tile and the list of announcements. The settings screen shows it to the developer role only.
 */
export function AnnouncementsSection({ announcements }: { announcements?: Announcements } = {}) {
  const session = useSession();
  // Opened once, on the first render, and kept. A new service object on each render would give a
  // new loader, which would rerun the effect, set the list and render again without end.
  const [service] = useState(() => announcements ?? openAnnouncements());
  const [list, setList] = useState<readonly Announcement[]>([]);
  // ids of the entries with a request running: their menu is disabled meanwhile
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const isShown = useMounted();
  const user = session.currentUser;
  // With nobody signed in, user is absent and this is false, so nothing is read.
  const isDeveloper = user?.role === 'developer';

  // Memoised because the effect below depends on it: it changes when isDeveloper does, so the list
  // is also read when the role becomes developer after the first render.
  const _loadAnnouncements = useCallback(async () => {
    if (!isDeveloper) return;
    const rows = await service.getAllAnnouncements();
    // An answer that arrives after the section has been left is dropped.
    if (isShown()) setList(rows);
  }, [isDeveloper, service, isShown]);

  useEffect(() => {
    // The loader sets state only after its first await; the rule cannot see that yet.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadAnnouncements();
  }, [_loadAnnouncements]);

  // Stays silent once the section is gone, so a slow request does not report on some other screen.
  const say = (message: string, backgroundColor: string) => {
    if (isShown()) showSnackBar({ message, backgroundColor, durationMs: 4000 });
  };

  // Marks one entry as busy for as long as run takes. Entries are tracked separately: with a1 and
  // a2 both running, the end of a1 leaves a2 in the set, and only the menu of a2 stays disabled.
  const withBusy = async (id: string, run: () => Promise<void>) => {
    // The set is copied because React compares state by reference and would ignore a change made
    // in place. The updater form starts from the latest set, so overlapping requests do not undo
    // each other's marks.
    setBusy((s) => new Set(s).add(id));
    try {
      await run();
    } finally {
      // Being in finally, this also runs when run rejects; otherwise the entry's menu would stay
      // disabled for as long as the section is shown.
      if (isShown()) {
        setBusy((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }
    }
  };

  // Passed to the create form as onSave. The announcement is stored first, because sending needs
  // the id of the stored row.
  const create = async (draft: AnnouncementDraft, dialogOpen: () => boolean) => {
    if (!user) return;
    const stored = await service.createAnnouncement(
      user.id,
      draft.title,
      draft.description,
      draft.link,
    );
    // Checked before the send, so the flow ends here without sending, message or reload if the
    // form has gone in the meantime.
    if (!dialogOpen()) return;
    if (!stored) {
      say('Failed to create announcement', SNACK_RED);
      return;
    }
    // The send uses the stored row's title, description and link, not the draft's, so what goes
    // out matches what was saved.
    if (draft.announceNow) {
      const sent = await service.announceToAllUsers(
        user.id,
        stored.id,
        stored.title,
        stored.description,
        { downloadLink: stored.downloadLink },
      );
      // A failed send gets orange and not red, because the announcement itself has been stored;
      // the code then goes on to the reload in either case.
      if (sent) say('Announcement sent to all users!', SNACK_GREEN);
      else say('Announcement created but failed to send', SNACK_ORANGE);
    } else {
      say('Announcement created successfully!', SNACK_GREEN);
    }
    // Awaited, so the form stays open and disabled until the list holds the new entry.
    await _loadAnnouncements();
  };

  const _showCreateAnnouncementDialog = () =>
    showDialog((close) => (
      <AnnouncementFormDialog mode="create" onSave={create} close={() => close()} />
    ));

  const _showEditAnnouncementDialog = (a: Announcement) =>
    showDialog((close) => (
      <AnnouncementFormDialog
        mode="edit"
        initial={{ title: a.title, description: a.description }}
        close={() => close()}
        onSave={async (draft, dialogOpen) => {
          // Only title and description are passed on; the draft's link and announceNow have no
          // input in edit mode.
          const updated = await service.updateAnnouncement(a.id, draft.title, draft.description);
          if (!dialogOpen()) return;
          if (!updated) {
            say('Failed to update announcement', SNACK_RED);
            return;
          }
          // The list is refreshed before success is reported, so the message appears next to the
          // new text.
          await _loadAnnouncements();
          say('Announcement updated!', SNACK_GREEN);
        }}
      />
    ));

  const toggle = (a: Announcement) =>
    withBusy(a.id, async () => {
      // The second argument is the wanted state, taken from the entry as it was drawn: an active
      // one is sent false.
      if (!(await service.toggleAnnouncementStatus(a.id, !a.isActive))) {
        say('Failed to change the announcement', SNACK_RED);
        return;
      }
      await _loadAnnouncements();
      // Here a is still the object from before the reload, so isActive true means the announcement
      // has just been switched off.
      say(a.isActive ? 'Announcement deactivated' : 'Announcement activated', SNACK_GREEN);
    });

  const _showDeleteAnnouncementConfirmation = async (a: Announcement) => {
    // The question comes before withBusy, so the entry is marked only once a request really
    // starts, and a cancelled question changes nothing.
    const yes = await confirm({
      title: 'Delete Announcement',
      message: `Are you sure you want to delete "${a.title}"?`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    await withBusy(a.id, async () => {
      // A false answer ends the flow before the reload, and the entry stays in the list.
      if (!(await service.deleteAnnouncement(a.id))) {
        say('Failed to delete announcement', SNACK_RED);
        return;
      }
      await _loadAnnouncements();
      say('Announcement deleted', SNACK_GREEN);
    });
  };

  const _announceToAllUsers = async (a: Announcement) => {
    // The user's id goes along with the send, so without a signed-in user not even the question is
    // asked.
    if (!user) return;
    const yes = await confirm({
      title: 'Announce to All Users',
      message: (
        <Box sx={{ '& p + p': { mt: 2 } }}>
          <Typography>Send this announcement to all users?</Typography>
          <Typography>{`Title: ${a.title}`}</Typography>
          <Typography>
            This will create notifications and send emails to all team members.
          </Typography>
        </Box>
      ),
      confirmText: 'Send Now',
    });
    if (!yes) return;
    await withBusy(a.id, async () => {
      const sent = await service.announceToAllUsers(user.id, a.id, a.title, a.description, {
        downloadLink: a.downloadLink,
      });
      // By now the request has finished; if the section has been left, neither a reload nor a
      // message is of use.
      if (!isShown()) return;
      if (sent) {
        // The reload brings in the row's current announcedAt, and once that is set the entry no
        // longer offers 'Announce Now'.
        await _loadAnnouncements();
        say('Announcement sent to all users!', SNACK_GREEN);
      } else {
        say('Failed to send announcement', SNACK_RED);
      }
    });
  };

  // The flows are started without being awaited, so the menu handler returns at once; progress
  // shows through the busy set and the snack bars.
  const _handleAnnouncementAction = (action: Action, a: Announcement) => {
    if (action === 'announce') void _announceToAllUsers(a);
    else if (action === 'toggle') void toggle(a);
    else if (action === 'edit') void _showEditAnnouncementDialog(a);
    else if (action === 'delete') void _showDeleteAnnouncementConfirmation(a);
  };

  return (
    <>
      <SectionTitle title="Announcements" />
      <SettingsCard>
        <SettingsTile
          icon={<CampaignIcon color="primary" />}
          title="Create Announcement"
          subtitle="Broadcast message to all users"
          trailing={<AddCircleOutlineIcon />}
          onTap={() => void _showCreateAnnouncementDialog()}
        />
        {list.map((a) => (
          <AnnouncementEntry
            key={a.id}
            announcement={a}
            busy={busy.has(a.id)}
            onAction={_handleAnnouncementAction}
          />
        ))}
      </SettingsCard>
    </>
  );
}

/**
 * Draws one announcement with its menu. The entry changes nothing itself: it passes the pick and
 * its announcement to onAction. The send item is offered only while announcedAt is null, and the
 * wording of the toggle item follows isActive.
 */
function AnnouncementEntry({
  announcement: a,
  busy,
  onAction,
}: {
  announcement: Announcement;
  busy: boolean;
  onAction: (action: Action, a: Announcement) => void;
}) {
  // Holds the button that was clicked and serves two purposes: it positions the menu, and null
  // means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (action: Action) => {
    // The menu is closed before the action starts, so it does not stay open over the dialog that
    // some actions bring up.
    setAnchor(null);
    onAction(action, a);
  };
  // Undefined leaves the default text colours in place; only an inactive entry is greyed.
  const grey = a.isActive ? undefined : 'shop.inactiveInk';
  return (
    <ListItem
      component="div"
      data-testid="announcement-entry"
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`Actions for ${a.title}`}
          disabled={busy}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemIcon>
        {a.isActive ? (
          <NotificationsActiveIcon sx={{ color: 'shop.snackGreen' }} />
        ) : (
          <NotificationsOffIcon sx={{ color: 'grey.500' }} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={a.title}
        secondary={a.description}
        slotProps={{
          primary: { sx: { fontSize: 14, fontWeight: 500, color: grey } },
          secondary: { noWrap: true, sx: { color: grey } },
        }}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {a.announcedAt === null && (
          <MenuItem onClick={() => pick('announce')} sx={{ color: 'shop.snackBlue' }}>
            <ListItemIcon>
              <SendIcon sx={{ color: 'shop.snackBlue' }} />
            </ListItemIcon>
            Announce Now
          </MenuItem>
        )}
        <MenuItem onClick={() => pick('toggle')}>
          <ListItemIcon>{a.isActive ? <VisibilityOffIcon /> : <VisibilityIcon />}</ListItemIcon>
          {a.isActive ? 'Deactivate' : 'Activate'}
        </MenuItem>
        <MenuItem onClick={() => pick('edit')}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={() => pick('delete')} sx={{ color: 'shop.danger' }}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: 'shop.danger' }} />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </ListItem>
  );
}
