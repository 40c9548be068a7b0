/**
 * The Content-Security-Policy of the app's page: its own files only, plus exactly what the
 * built app needs beyond them, read from the build at start-up.
 *
 * - Ionic and Angular set inline styles on their elements, hence `'unsafe-inline'` for styles.
 * - The build's inline event handlers (the stylesheet that loads without blocking the first
 *   paint switches itself on with one) are allowed by their hashes only.
 * - Photos are shown from object URLs of their bytes (`blob:`) and data URLs (`data:`).
 * - A deployment whose settings name a task server elsewhere may talk to it and show its photos.
 * - No framing (`frame-ancestors 'none'`), no plugins, no `<base>` or form target elsewhere.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function appContentSecurityPolicy(appDir: string): string {
  const html = readText(path.join(appDir, 'index.html')) ?? '';
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => hashOf(m[1]!));
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .filter((text) => text.trim() !== '')
    .map(hashOf);
  const server = serverOrigin(appDir);
  const scripts = [
    "'self'",
    ...inlineScripts,
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${unique(scripts).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${server ? ` ${server}` : ''}`,
    "font-src 'self'",
    `connect-src 'self'${server ? ` ${server}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(decodeEntities(text)).digest('base64')}'`;
}

/** The browser hashes an attribute's value after reading its character references. */
function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The origin of the task server that the deployment's settings name, when it is another one. */
function serverOrigin(appDir: string): string | undefined {
  const text = readText(path.join(appDir, 'assets', 'settings.json'));
  if (text === undefined) return undefined;
  try {
    const { serverUrl } = JSON.parse(text) as { serverUrl?: unknown };
    if (typeof serverUrl !== 'string' || !/^https?:\/\//.test(serverUrl)) return undefined;
    return new URL(serverUrl).origin;
  } catch {
    return undefined;
  }
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}
