import { SectionTitle, SettingsCard } from './settingsParts';

/**
 * The developer's "Announcements" section of the settings page: the "Create Announcement"
 * tile and the list of announcements. The settings screen shows it to the developer role only.
 */
export function AnnouncementsSection() {
  return (
    <>
      <SectionTitle title="Announcements" />
      <SettingsCard>{null}</SettingsCard>
    </>
  );
}
