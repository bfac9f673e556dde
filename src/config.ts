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
  /** The map's tile address template ({z}, {x}, {y}, optional {s}). */
  mapTileUrl?: string;
  /** The tile source's attribution, always shown on the map. */
  mapAttribution?: string;
  /** Base address of a geocoder that answers in Nominatim's JSON form. */
  geocoderUrl?: string;
};

/** The public OpenStreetMap services: light use only (see the README). */
export const MAP_DEFAULTS = {
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapAttribution: '© OpenStreetMap contributors',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
} as const;

/** The map and geocoder settings, each falling back to the public services. */
export function mapSettings(): Required<Pick<AppConfig, keyof typeof MAP_DEFAULTS>> {
  return {
    mapTileUrl: current.mapTileUrl || MAP_DEFAULTS.mapTileUrl,
    mapAttribution: current.mapAttribution || MAP_DEFAULTS.mapAttribution,
    geocoderUrl: (current.geocoderUrl || MAP_DEFAULTS.geocoderUrl).replace(/\/+$/, ''),
  };
}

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
