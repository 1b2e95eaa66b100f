import type { FastifyInstance } from 'fastify';

/** The paths of the web origin that the installed app opens instead of the browser. */
export const APP_LINK_PATHS = ['/track/*', '/orders/*'];

/** The bundle ids in app.json, used when no setting names others. */
export const DEFAULT_ANDROID_PACKAGE = 'com.morsela.app';
export const DEFAULT_IOS_BUNDLE_ID = 'com.morsela.app';

/** What the phones ask the web origin before they let the app open its links. */
export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates; none: no assetlinks.json. */
  androidFingerprints: string[];
  androidPackage: string;
  /** The Apple developer team; none: no apple-app-site-association. */
  appleTeamId: string | null;
  iosBundleId: string;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
// Reverse-domain names, as both stores take them.
const BUNDLE_ID = /^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The settings from ANDROID_SHA256_CERT_FINGERPRINTS (comma-separated, as the Play Console and
 * keytool print them: 32 hex pairs joined by colons), APPLE_TEAM_ID, ANDROID_PACKAGE_NAME and
 * IOS_BUNDLE_ID. A value of the wrong form stops the server at start, not a phone at verification.
 */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const fingerprints = (text(env, 'ANDROID_SHA256_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `ANDROID_SHA256_CERT_FINGERPRINTS must list SHA-256 fingerprints as 32 hex pairs joined by colons, not ${JSON.stringify(fingerprint)}`,
      );
    }
  }
  const teamId = text(env, 'APPLE_TEAM_ID') ?? null;
  if (teamId !== null && !TEAM_ID.test(teamId)) {
    throw new Error(
      `APPLE_TEAM_ID must be the 10 letters and digits of an Apple team, not ${JSON.stringify(teamId)}`,
    );
  }
  const bundleId = (name: string, fallback: string) => {
    const value = text(env, name) ?? fallback;
    if (!BUNDLE_ID.test(value)) {
      throw new Error(`${name} must be a reverse-domain id, not ${JSON.stringify(value)}`);
    }
    return value;
  };
  return {
    androidFingerprints: [...new Set(fingerprints)],
    androidPackage: bundleId('ANDROID_PACKAGE_NAME', DEFAULT_ANDROID_PACKAGE),
    appleTeamId: teamId,
    iosBundleId: bundleId('IOS_BUNDLE_ID', DEFAULT_IOS_BUNDLE_ID),
  };
}

export const NO_APP_LINKS: AppLinkSettings = {
  androidFingerprints: [],
  androidPackage: DEFAULT_ANDROID_PACKAGE,
  appleTeamId: null,
  iosBundleId: DEFAULT_IOS_BUNDLE_ID,
};

/** Android's Digital Asset Links statement: the app may handle this origin's links. */
export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** iOS's association file: the links of APP_LINK_PATHS open the app (older systems read `paths`). */
export function appleAppSiteAssociation(settings: AppLinkSettings & { appleTeamId: string }) {
  const appId = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          appID: appId,
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}

// The phones fetch these rarely and cache them; a day keeps a changed certificate from waiting long.
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * /.well-known/: the two association files as JSON when their settings are given. Anything else
 * there, or a file without its settings, is a JSON 404, never the web app's page: a phone that
 * got the page would take it for a broken file.
 */
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const json = (body: unknown) => JSON.stringify(body);
  const assetLinksBody =
    settings.androidFingerprints.length > 0 ? json(assetLinks(settings)) : null;
  const { appleTeamId } = settings;
  const associationBody =
    appleTeamId !== null ? json(appleAppSiteAssociation({ ...settings, appleTeamId })) : null;
  const files = new Map<string, string | null>([
    ['assetlinks.json', assetLinksBody],
    ['apple-app-site-association', associationBody],
  ]);
  app.get('/.well-known/*', async (request, reply) => {
    const name = request.url.split('?')[0].slice('/.well-known/'.length);
    const body = files.get(name);
    if (body === undefined || body === null) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', CACHE_CONTROL)
      .send(body);
  });
}
