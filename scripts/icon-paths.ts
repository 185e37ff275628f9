// `npm run icon-paths`: writes the SVG paths of the app's icons (src/ui/iconNames.ts) into
// src/ui/iconPaths.ts for the web build. The icon library is one module of every glyph, which the
// bundler would carry whole; the app needs a score of them. Run again after changing the names.
import * as mdi from '@mdi/js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

import { iconNames } from '../src/ui/iconNames';
import { rootDir } from './web-build';

/** The library's export for an icon name: `chevron-left` → `mdiChevronLeft`. */
export const exportName = (name: string) =>
  `mdi${name.replace(/(^|-)([a-z0-9])/g, (_, _dash, c: string) => c.toUpperCase())}`;

const library: Record<string, string> = mdi;

async function main() {
  const lines = iconNames.map((name) => {
    const d = library[exportName(name)];
    if (!d) throw new Error(`the icon library has no "${name}"`);
    return `  ${JSON.stringify(name)}: ${JSON.stringify(d)},`;
  });
  const file = path.join(rootDir, 'src', 'ui', 'iconPaths.ts');
  const text = [
    '// Written by `npm run icon-paths` from the icon library; do not edit.',
    "import type { IconName } from './iconNames';",
    '',
    'export const iconPaths: Record<IconName, string> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  writeFileSync(file, await prettier.format(text, options));
  console.log(`${iconNames.length} icons written to ${path.relative(rootDir, file)}`);
}

if (require.main === module) void main();
