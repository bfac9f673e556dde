import { AnnouncementService } from '../../services/AnnouncementService';

/** What the settings page's "Announcements" section uses of the announcements backend. */
export type Announcements = Pick<
  AnnouncementService,
  | 'getAllAnnouncements'
  | 'createAnnouncement'
  | 'updateAnnouncement'
  | 'toggleAnnouncementStatus'
  | 'deleteAnnouncement'
  | 'announceToAllUsers'
>;

/** The developer's announcements over the app's backend client. */
export function openAnnouncements(): Announcements {
  return new AnnouncementService();
}
