/**
 * Runtime configuration: read at start-up from `config.json` beside the app (so one build
 * serves any backend), falling back to the VITE_ variables of the build. Nothing secret
 * belongs here: the anonymous key is public by design.
 */
export type AppConfig = {
  /** The backend project's URL. */
  supabaseUrl: string;
  /** The backend's anonymous client key. */
  supabaseAnonKey: string;
  /** Admin e-mail addresses allowed a second manager (compared in lower case). */
  secondManagerAdminEmails: string[];
  /** The maker's web site, linked from the settings' "About" section (https only). */
  makerSiteUrl?: string;
};

let current: AppConfig = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  secondManagerAdminEmails: [],
};

export function getAppConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}
