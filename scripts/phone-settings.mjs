// Build step for phone builds: `KAVLO_SERVER_URL=http://192.168.1.20:8080 npm run build` writes
// that task server's address as `serverUrl` into the build's assets/settings.json, and writes
// the Android project's network security configuration, which lets the app speak plain HTTP to
// that host alone. Without the variable the settings stay as in src/assets and the Android app
// may use no plain HTTP at all.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_BASE_PATH = '/Kavlo-admin/database/app/';
export const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

/**
 * The server URL as the app takes it: http or https, no credentials, query or fragment, ending
 * in "/"; a bare origin gets the task server's default API path.
 */
export function normaliseServerUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KAVLO_SERVER_URL is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`KAVLO_SERVER_URL must start with http:// or https://, got "${text}"`);
  if (url.username || url.password || url.search || url.hash)
    throw new Error('KAVLO_SERVER_URL takes no user, password, query or fragment');
  if (url.pathname === '/') url.pathname = DEFAULT_BASE_PATH;
  else if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

/** The settings with `serverUrl` set, or as they are when no URL is given. */
export function withServerUrl(settings, serverUrl) {
  return serverUrl === undefined ? settings : { ...settings, serverUrl };
}

/** Plain HTTP for the host of an http:// server URL only; none for HTTPS or no URL. */
export function networkSecurityConfig(serverUrl) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by the build (scripts/phone-settings.mjs) from the serverUrl of its settings. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  const url = serverUrl === undefined ? undefined : new URL(serverUrl);
  if (url?.protocol === 'http:') {
    // The WebView's own origin is https://localhost, so plain HTTP goes to this host alone.
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${url.hostname.replace(/^\[|\]$/g, '')}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * Writes the build's settings (in the built app `appDir`) and the Android network configuration
 * (under the project `root`); returns the server URL the build now names, if any.
 */
export function writePhoneSettings(root, appDir, env = process.env) {
  const file = join(appDir, 'assets', 'settings.json');
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  const given = env.KAVLO_SERVER_URL ? normaliseServerUrl(env.KAVLO_SERVER_URL) : undefined;
  const written = withServerUrl(settings, given);
  if (given !== undefined) writeFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
  const serverUrl = typeof written.serverUrl === 'string' ? written.serverUrl : undefined;
  const absolute =
    serverUrl !== undefined && /^https?:\/\//.test(serverUrl) ? serverUrl : undefined;
  writeFileSync(join(root, NETWORK_CONFIG), networkSecurityConfig(absolute));
  return absolute;
}
