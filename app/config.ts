/// <reference types="vite/client" />
// The app's configuration, fixed at build time: the one place for names, addresses and identifiers.

/** The product's name, its accent character, its tagline and the version shown on the home screen. */
export const AppInfo = {
  name: 'ZOMPA',
  nameAccent: '2',
  tagline: 'Minijuegos para picarse',
  version: '0.3.0',
} as const;

/** An origin as the build was given it, without trailing slashes; null when none or not an origin. */
function originOrNull(text: string | undefined): string | null {
  const clean = text?.trim().replace(/\/+$/, '') ?? '';
  return /^https?:\/\/[^/\s]+$/i.test(clean) ? clean : null;
}

const configuredOrigin = originOrNull(import.meta.env.VITE_PRODUCTION_ORIGIN);

/**
 * True when the build was given the service's production origin (VITE_PRODUCTION_ORIGIN at build
 * time); a web page then offers the download from there instead of from its own origin.
 */
export const ProductionOriginConfigured: boolean = configuredOrigin !== null;

/**
 * The game service's production origin, used inside the native shell (a web page talks to the
 * origin it was loaded from). No trailing slash.
 * PLACEHOLDER until a build is given VITE_PRODUCTION_ORIGIN: the real domain is not decided yet.
 */
export const ProductionOrigin: string = configuredOrigin ?? 'https://zompa2.example.com';

/** PLACEHOLDER: the Google sign-in web client identifier, issued with the Google Cloud project. */
export const GoogleWebClientId = 'PLACEHOLDER-web-client-id.apps.googleusercontent.com';

/** PLACEHOLDER: the host name of the one STUN server of the direct links. */
export const StunHost = 'stun.zompa2.example.com';

/** The STUN server as a peer connection takes it; STUN's standard port. */
export const StunUrl = `stun:${StunHost}:3478`;

/** Where the Android app can be downloaded: the installation file, and the store page once there is one. */
export interface DownloadInfo {
  readonly apk: string;
  readonly play: string | null;
}

/** The service's path of the installation file. */
export const ApkPath = '/descargar/zompa2.apk';

/** The app's page in Google Play; none as shipped. */
export const StorePage: string | null = null;

/** PLACEHOLDER: the maker's web site, which carries the public ranking page. No trailing slash. */
export const MakerSite = 'https://maker.example.com';

/** The public ranking page on the maker's site (a signed-in player's id goes in its `zompa2` key). */
export const RankingPageUrl = `${MakerSite}/rankings/zompa2`;
