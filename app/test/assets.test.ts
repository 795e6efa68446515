/*
 * Compares files on disk, without running the app: pictures named in the sources must exist under
 * public, rendered PNGs must have the size of their SVG drawings, and the page and manifest must
 * point to shipped files. Mismatches are mostly gathered into a list and compared with an empty
 * one, so a failure names the offending files. Paths start from the app directory, so the working
 * directory does not matter.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    // Test files are left out, so a picture named only in a test need not be shipped.
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('pictures', () => {
  it('every picture the screens name is shipped with the app', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(path.join(appDir, 'src'))) {
      // Only paths written out in full are found; a name assembled at run time is not checked.
      for (const match of readFileSync(file, 'utf8').matchAll(/assets\/images\/[\w.-]+\.png/g))
        named.add(match[0]);
    }
    const missing = [...named].filter((asset) => !existsSync(path.join(appDir, 'public', asset)));
    expect(missing).toEqual([]);
  });

  it('every rendered picture matches the size of its drawing', () => {
    const mismatched: string[] = [];
    for (const name of readdirSync(path.join(appDir, 'art')).filter((file) => file.endsWith('.svg'))) {
      const svg = readFileSync(path.join(appDir, 'art', name), 'utf8');
      // A drawing without a whole-number width gives NaN, which differs from every number, so it
      // is reported as mismatched instead of passing.
      const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1]);
      const png = readFileSync(
        path.join(appDir, 'public', 'assets', 'images', name.replace(/\.svg$/, '.png')),
      );
      // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each;
      // width therefore starts at byte 16 and height at 20, both big-endian.
      if (png.readUInt32BE(16) !== width || png.readUInt32BE(20) !== height) mismatched.push(name);
    }
    expect(mismatched).toEqual([]);
  });
});

describe('installable web app', () => {
  const publicFile = (name: string) => path.join(appDir, 'public', name);
  const pngSize = (file: string) => {
    const png = readFileSync(file);
    return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
  };

  it('the page links a manifest and a favicon that are shipped', () => {
    const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
    // The pattern needs rel before href within a tag; a link written the other way round would not
    // be found.
    const links = [...html.matchAll(/<link\b[^>]*\brel="([^"]+)"[^>]*\bhref="([^"]+)"/g)].map(
      ([, rel, href]) => [rel, existsSync(publicFile(href))],
    );
    expect(links).toEqual(
      expect.arrayContaining([
        ['manifest', true],
        ['icon', true],
      ]),
    );
  });

  it('the manifest names the app and its 192 and 512 px icons, each of its stated size', () => {
    const manifest = JSON.parse(readFileSync(publicFile('manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Velora Go',
      short_name: expect.any(String),
      start_url: './',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // The drawn size is built in the manifest's own "192x192" form so the two compare as text, and
    // "missing" can never equal a stated size.
    const icons = (manifest.icons as { src: string; sizes: string; type: string }[]).map((icon) => ({
      ...icon,
      drawn: existsSync(publicFile(icon.src)) ? pngSize(publicFile(icon.src)) : 'missing',
    }));
    expect(icons.filter((icon) => icon.drawn !== icon.sizes || icon.type !== 'image/png')).toEqual([]);
    // Needed besides the check above, which an empty icon list would pass.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
