// The app's configuration, fixed at build time: the one place for names, addresses and identifiers.

/** The product's name, its accent character, its tagline and the version shown on the home screen. */
export const AppInfo = {
  name: 'ZOMPA',
  nameAccent: '2',
  tagline: 'Minijuegos para picarse',
  version: '0.3.0',
} as const;

/**
 * The game service's production origin, used inside the native shell (a web page talks to the
 * origin it was loaded from). No trailing slash.
 * PLACEHOLDER: the real domain is not decided yet.
 */
export const ProductionOrigin = 'https://zompa2.example.com';

/** PLACEHOLDER: the Google sign-in web client identifier, issued with the Google Cloud project. */
export const GoogleWebClientId = 'PLACEHOLDER-web-client-id.apps.googleusercontent.com';

/** PLACEHOLDER: the host name of the one STUN server of the direct links. */
export const StunHost = 'stun.zompa2.example.com';

/** The STUN server as a peer connection takes it; STUN's standard port. */
export const StunUrl = `stun:${StunHost}:3478`;

/** Where the Android app can be downloaded: the installation file, and the store page once there is one. */
export const DownloadInfo: { readonly apk: string; readonly play: string | null } = {
  apk: `${ProductionOrigin}/descargar/zompa2.apk`,
  play: null,
};

/** The store page when set, else the installation file. */
export const downloadUrl: string = DownloadInfo.play ?? DownloadInfo.apk;

/** PLACEHOLDER: the maker's web site, which carries the public ranking page. No trailing slash. */
export const MakerSite = 'https://maker.example.com';

/** The public ranking page on the maker's site (a signed-in player's id goes in its `zompa2` key). */
export const RankingPageUrl = `${MakerSite}/rankings/zompa2`;
