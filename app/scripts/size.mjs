// Prints what a phone loads before the first screen paints: the JS and CSS that the built
// index.html references directly (entry script, module preloads, stylesheets), gzipped.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

// The build folder may be given as the first argument (default: app/dist).
const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'));
const indexFile = path.join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const html = readFileSync(indexFile, 'utf8');
const assets = new Set();
// The entry script and its module preloads are named in the inline loader, the styles in a link.
for (const match of html.matchAll(/"(\/assets\/[^"]+\.(?:js|css))"/g)) assets.add(match[1]);

let total = 0;
for (const asset of assets) {
  const bytes = gzipSync(readFileSync(path.join(dist, asset.replace(/^\//, '')))).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${asset}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  first path, gzipped`);
const limitKb = Number(process.env.VELORA_FIRST_PATH_LIMIT_KB ?? 150);
if (total / 1024 > limitKb) {
  console.error(`The first path exceeds ${limitKb} KB.`);
  process.exit(1);
}
