// The app's configuration, fixed at build time: the one place for names, addresses and identifiers.
// Deployment values come from environment variables read when the app is built (`npm start` and
// `npm run build` build it), so the same variables that configure the service configure the app:
//
// | variable             | default                                  | meaning |
// |----------------------|------------------------------------------|---------|
// | GOOGLE_WEB_CLIENT_ID | the first entry of GOOGLE_CLIENT_IDS     | the Google sign-in web client id the app signs in with |
// | GOOGLE_CLIENT_IDS    | (none)                                   | the service's accepted audiences, comma list |
// | APP_ORIGIN           | https://zompa2.example.com               | the service's production origin, used inside the native shell |
// | STUN_HOST            | stun.zompa2.example.com                  | host name of the direct links' STUN server (port 3478) |
// | PLAY_STORE_URL       | (none)                                   | the store page, preferred to the package once there is one |
// | MAKER_SITE           | (none: the app names and links no site)  | the maker's web site, which carries the public ranking page |
//
// Vite hands exactly these variables to the app (see `envPrefix` in vite.config.ts); nothing else
// of the build machine's environment reaches the bundle.

/** The environment variables the app is built with. */
export const BuildVariables = [
  'GOOGLE_WEB_CLIENT_ID',
  'GOOGLE_CLIENT_IDS',
  'APP_ORIGIN',
  'STUN_HOST',
  'PLAY_STORE_URL',
  'MAKER_SITE',
] as const;

export type BuildEnv = Partial<Record<(typeof BuildVariables)[number], string>>;

/** The deployment values of a build. */
export interface DeployConfig {
  /** No trailing slash. */
  productionOrigin: string;
  /** The build was given a production origin; a web page then offers the download from there. */
  productionOriginConfigured: boolean;
  googleWebClientId: string;
  stunHost: string;
  play: string | null;
  /** No trailing slash. */
  makerSite: string;
  /** The build was given the maker's site: until then nothing names it or links to it. */
  makerSiteConfigured: boolean;
}

/** The values of a build from its environment; blank variables count as unset. */
export function deployConfig(env: BuildEnv): DeployConfig {
  const text = (name: keyof BuildEnv): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const given = text('APP_ORIGIN')?.replace(/\/+$/, '');
  const configured = given !== undefined && /^https?:\/\/[^/\s]+$/i.test(given);
  // PLACEHOLDER until a build is given APP_ORIGIN: the real domain is not decided yet.
  const origin = configured ? given : 'https://zompa2.example.com';
  // PLACEHOLDER until a build is given MAKER_SITE; a value that is no web address counts as none.
  const givenMaker = text('MAKER_SITE');
  const maker = givenMaker !== undefined && /^https?:\/\/[^/\s]+(\/\S*)?$/i.test(givenMaker) ? givenMaker : undefined;
  const firstAudience = text('GOOGLE_CLIENT_IDS')
    ?.split(',')
    .map((s) => s.trim())
    .find((s) => s !== '');
  return {
    productionOrigin: origin,
    productionOriginConfigured: configured,
    // PLACEHOLDER until the Google Cloud project issues one: sign-in then fails at Google's end.
    googleWebClientId: text('GOOGLE_WEB_CLIENT_ID') ?? firstAudience ?? 'PLACEHOLDER-web-client-id.apps.googleusercontent.com',
    stunHost: text('STUN_HOST') ?? 'stun.zompa2.example.com',
    play: text('PLAY_STORE_URL') ?? null,
    makerSite: (maker ?? 'https://maker.example.com').replace(/\/+$/, ''),
    makerSiteConfigured: maker !== undefined,
  };
}

// Vite writes the build's variables here; outside a build (Node tools, the service) there are none.
const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};
const deploy = deployConfig(buildEnv);

/** The product's name, its accent character, its tagline and the version shown on the home screen. */
export const AppInfo = {
  name: 'ZOMPA',
  nameAccent: '2',
  tagline: 'Minijuegos para picarse',
  version: '0.3.0',
} as const;

/**
 * True when the build was given the service's production origin (APP_ORIGIN at build time); a
 * web page then offers the download from there instead of from its own origin.
 */
export const ProductionOriginConfigured: boolean = deploy.productionOriginConfigured;

/**
 * The game service's production origin, used inside the native shell (a web page talks to the
 * origin it was loaded from). No trailing slash.
 */
export const ProductionOrigin = deploy.productionOrigin;

/** The Google sign-in web client identifier, issued with the Google Cloud project. */
export const GoogleWebClientId = deploy.googleWebClientId;

/** The host name of the one STUN server of the direct links. */
export const StunHost = deploy.stunHost;

/** The STUN server as a peer connection takes it; STUN's standard port. */
export const StunUrl = `stun:${StunHost}:3478`;

/** Where the Android app can be downloaded: the installation file, and the store page once there is one. */
export interface DownloadInfo {
  readonly apk: string;
  readonly play: string | null;
}

/** The service's path of the installation file. */
export const ApkPath = '/descargar/zompa2.apk';

/** The app's page in Google Play (PLAY_STORE_URL); none as shipped. */
export const StorePage: string | null = deploy.play;

/** The maker's web site, which carries the public ranking page. No trailing slash. */
export const MakerSite = deploy.makerSite;

/** The public ranking page on the maker's site (a signed-in player's id goes in its `zompa2` key). */
export const RankingPageUrl = `${MakerSite}/rankings/zompa2`;

/** The maker's site as the app names it in texts: its host name. */
export const MakerHost = new URL(MakerSite).host;

/**
 * True when the build was given the maker's site (MAKER_SITE); without it the app shows neither
 * the site's name nor the link to its ranking page, rather than a placeholder address.
 */
export const MakerSiteConfigured: boolean = deploy.makerSiteConfigured;
