// The values fixed when the application is built, and the production profile's defaults. The build
// (scripts/build.ts) may replace the defaults with its own settings; runs without a build step (tests,
// benchmarks) keep them.
import { DEFAULT_PRODUCTION_WEB_URL } from './web-app';

export interface BuildConfig {
  webBaseUrl: string;
  casesApiBaseUrl: string;
  mediaBucketUrlPrefixes: { global: string; regional: string };
  mediaCdnBaseUrl: string;
  cognitoRegion: string;
  cognitoClientId: string;
  /** The user pool whose keys sign the tokens ("{region}_{id}"): the tokens' issuer is built from it. */
  cognitoUserPoolId: string;
  /** Where the identity provider's InitiateAuth is sent; empty means the region's public endpoint. */
  cognitoEndpoint: string;
  analyticsKey: string;
  /** A navigation to a host ending with this domain is the identity provider's hosted sign-in. */
  cognitoHostedUiDomainSuffix: string;
  /** Google's account sign-in host; it and its subdomains mark an OAuth hop. */
  googleSignInHost: string;
  appUserModelId: string;
  /** The update feed: electron-builder's generic provider, its "latest.yml" and artifacts under this address. */
  updatesUrl: string;
}

export const PRODUCTION_DEFAULTS: BuildConfig = {
  webBaseUrl: DEFAULT_PRODUCTION_WEB_URL,
  casesApiBaseUrl: 'https://cases-api.folva.com/prod',
  mediaBucketUrlPrefixes: {
    global: 'https://folva-media.s3.amazonaws.com/',
    regional: 'https://folva-media.s3.us-east-1.amazonaws.com/',
  },
  mediaCdnBaseUrl: 'https://media.folva.com/',
  cognitoRegion: 'us-east-1',
  // The service stand-in's client and pool: a packaging build must be given the real ones.
  cognitoClientId: '4f0lv4d3sktopc1i3nt1d00000',
  cognitoUserPoolId: 'us-east-1_FolvaSim',
  cognitoEndpoint: '',
  analyticsKey: 'phc_folvaDesktopProductionAnalyticsKey0000000000',
  cognitoHostedUiDomainSuffix: 'amazoncognito.com',
  googleSignInHost: 'accounts.google.com',
  appUserModelId: 'com.folva.desktop',
  updatesUrl: 'https://downloads.folva.com/desktop/',
};
