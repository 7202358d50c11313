// Who the desktop program is: names, version and the private origin its pages live on.
import pkg from '../package.json' with { type: 'json' };

export const APP_VERSION: string = pkg.version;
export const PRODUCT_NAME = 'Vantel V9';
export const MAIN_TITLE = 'Vantel V9 by Meridex';
export const REPORT_TITLE = 'Báo cáo - Vantel';

/**
 * The program's pages are served on this origin only inside its own windows, with no listening
 * socket. `.invalid` can never resolve, so a request the host fails to route cannot leak out.
 */
export const APP_ORIGIN = 'https://vantel.invalid';
export const SPLASH_URL = `${APP_ORIGIN}/splash.html?v=${encodeURIComponent(APP_VERSION)}`;
export const MAIN_URL = `${APP_ORIGIN}/index.html`;
