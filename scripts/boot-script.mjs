// Build step: the page's own script (src/providers/shell/boot-script.ts, the login form that
// signs in before the app is up) bundled into index.html in place of its placeholder, so that
// it arrives with the page instead of a round trip later. The service worker's hash of the page
// is brought up to date.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PLACEHOLDER = /<script id="boot-script">[\s\S]*?<\/script>/;

/** Bundles the boot script into the built index.html in `dir`; returns its size in bytes. */
export async function inlineBootScript(root, dir) {
  const settings = JSON.parse(readFileSync(join(dir, 'assets', 'settings.json'), 'utf8'));
  const { outputFiles } = await build({
    define: { BUILD_NAMES_SERVER: JSON.stringify(Boolean(settings.serverUrl)) },
    entryPoints: [join(root, 'src/providers/shell/boot-script.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    tsconfig: join(root, 'tsconfig.app.json'),
    write: false,
  });
  // The page's parser ends a script at "</script", however it is written inside the code.
  const code = outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!PLACEHOLDER.test(html)) throw new Error('index.html has no <script id="boot-script">');
  const page = html.replace(PLACEHOLDER, () => `<script id="boot-script">${code}</script>`);
  writeFileSync(indexPath, page);
  const ngswPath = join(dir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if ('/index.html' in ngsw.hashTable)
      ngsw.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
  return code.length;
}
