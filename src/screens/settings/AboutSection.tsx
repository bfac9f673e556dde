/*
 * Draws the About card of the settings page: a fixed version line and a credit tile whose tap
 * opens the configured site in a new tab, provided makerSiteOf accepted its address.
 */
import Box from '@mui/material/Box';
import InfoIcon from '@mui/icons-material/Info';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { getAppConfig } from '../../config';
import { SectionTitle, SettingsCard, SettingsTile } from './settingsParts';

/** The maker's site when it is a well-formed https address; anything else is never opened. */
export function makerSiteOf(text: string | undefined): string | null {
  if (!text) return null;
  try {
    // The URL constructor throws on text that is not an absolute address; the catch turns that
    // into null, so a bad config value cannot break the rendering of AboutSection.
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function AboutSection() {
  const site = makerSiteOf(getAppConfig().makerSiteUrl);
  return (
    <>
      <SectionTitle title="About" />
      <SettingsCard>
        <SettingsTile icon={<InfoIcon />} title="Version" subtitle="1.0.0" />
        <SettingsTile
          icon={
            <Box
              component="img"
              src="/maker-logo.svg"
              alt="Northwick Technology Corp logo"
              sx={{ width: 40, height: 40, p: '6px', objectFit: 'contain' }}
            />
          }
          title="Technology"
          subtitle="Crafted by Northwick Technology Corp"
          trailing={<OpenInNewIcon fontSize="small" />}
          onTap={() => {
            // With a null site the tap does nothing. The window features keep the opened page from
            // getting a handle on this window.
            if (site) window.open(site, '_blank', 'noopener,noreferrer');
          }}
        />
      </SettingsCard>
    </>
  );
}
