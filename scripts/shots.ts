// `npm run shots`: runs the browser tour (e2e/walkthrough.e2e.ts), which takes its screenshots in
// Chromium at 390×780, and copies the README's pictures from that run into docs/images/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { rootDir } from './web-build';

// README picture ← the tour's screenshot.
const pictures: Record<string, string> = {
  'customer-list': 'walkthrough-00-customers',
  'vehicle-task': 'walkthrough-02-task',
  'stage-form': 'walkthrough-04-vehicle',
  consignment: 'walkthrough-09-consignment-1-details',
};

async function main() {
  const started = Date.now();
  const tour = spawnSync(process.execPath, ['--import', 'tsx', '--test', path.join('e2e', 'walkthrough.e2e.ts')], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  if (tour.status !== 0) throw new Error('the browser tour failed: no picture was changed');

  const outDir = path.join(rootDir, 'docs', 'images');
  mkdirSync(outDir, { recursive: true });
  for (const [name, shot] of Object.entries(pictures)) {
    const source = path.join(rootDir, 'e2e', 'artifacts', 'shots', `${shot}.png`);
    // A screenshot left from an earlier run would pass off an older app as this one.
    if (statSync(source).mtimeMs < started) throw new Error(`${shot}.png was not taken by this run`);
    await sharp(source)
      .png({ palette: true, compressionLevel: 9 })
      .toFile(path.join(outDir, `${name}.png`));
    console.log(`docs/images/${name}.png`);
  }
}

main().catch((error: Error) => {
  console.error(`shots failed: ${error.message}`);
  process.exit(1);
});
