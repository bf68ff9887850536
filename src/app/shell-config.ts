/**
 * The app shell's configuration: the file the shell runtime reads
 * (shell-config.json), with its deployment settings filled in at build time
 * from the QUOLBY_APP_* variables of the build's environment.
 */

export type BannerAds = 'off' | 'inherit';
export type PageKind = 'iconmenu' | 'form' | 'html';

export interface ShellTab {
  icon: string;
  text: string;
  /** Address of the tab's page, relative to the shell's folder. */
  page: string;
}

export interface ShellPage {
  file: string;
  kind: PageKind;
  bannerAds: BannerAds;
}

export interface DeploymentSettings {
  appName: string;
  storeName: string;
  packageIdentifier: string;
  advertisingIdentifier: string;
  analyticsIdentifier: string;
  /** Store page of another app by the same maker, behind the menu's "More Games". */
  storeAddress: string;
  /** E-mail address that receives the contact form. */
  recipient: string;
  /** The shell provider's account, sent with the contact form. */
  shellAccount: string;
  /** Form-mail service the contact form posts to; empty: the form sends nothing. */
  formMailAddress: string;
}

export interface ShellConfig {
  targetPlatform: string;
  navigation: { kind: string; items: ShellTab[] };
  pages: ShellPage[];
  rotationapp: boolean;
  webView: { elasticOverScroll: boolean; loadingAnimation: boolean; zoomExternalSites: boolean };
  webApp: { statusBarStyle: string; iconStyle: string; offlineMode: boolean; inAppLinks: boolean };
  scaleToBaseResolution: boolean;
  localizablelanguage: string;
  android: {
    androidversion: string;
    androidversioncode: string;
    syncenabled: boolean;
    androidC2DM: boolean;
    installLocation: string;
    permissions: Record<string, boolean>;
  };
  deployment: DeploymentSettings;
}

/** The build's environment variable behind each deployment setting. */
export const deploymentVariables: Record<keyof DeploymentSettings, string> = {
  appName: 'QUOLBY_APP_NAME',
  storeName: 'QUOLBY_APP_STORE_NAME',
  packageIdentifier: 'QUOLBY_APP_PACKAGE_ID',
  advertisingIdentifier: 'QUOLBY_APP_AD_ID',
  analyticsIdentifier: 'QUOLBY_APP_ANALYTICS_ID',
  storeAddress: 'QUOLBY_APP_STORE_URL',
  recipient: 'QUOLBY_APP_RECIPIENT',
  shellAccount: 'QUOLBY_APP_ACCOUNT',
  formMailAddress: 'QUOLBY_APP_FORM_MAIL_URL',
};

/**
 * The configuration as built: the file's values, with each deployment
 * setting taken from its variable where the environment gives one.
 */
export function configuredShell(file: ShellConfig, environment: Record<string, string | undefined>): ShellConfig {
  const deployment = { ...file.deployment };
  for (const [setting, variable] of Object.entries(deploymentVariables) as Array<[keyof DeploymentSettings, string]>) {
    const value = environment[variable];
    if (value !== undefined) deployment[setting] = value.trim();
  }
  return { ...file, deployment };
}
