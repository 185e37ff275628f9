// `npm run test:e2e`: builds the web app for the test ports once, then runs every browser test
// file, one at a time. A run in which Chromium is missing or no browser test ran is a failure,
// never a quiet green.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildTestWeb, chromiumPath } from './harness';
import { rootDir } from '../scripts/web-build';

async function main(): Promise<number> {
  const chromium = chromiumPath();
  console.log(`e2e: Chromium ${chromium}`);

  const e2eDir = path.join(rootDir, 'e2e');
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  if (files.length === 0) {
    console.error('e2e: no e2e/*.e2e.ts file found');
    return 1;
  }

  console.log('e2e: building the web app for the test ports');
  await buildTestWeb();

  const output = await runTests(files);
  if (output.code !== 0) return output.code;
  // Node's test reporter ends with a summary: nothing passed, or a skipped test, means the browser
  // was not really checked.
  const count = (label: string) => Number(new RegExp(`ℹ ${label} (\\d+)`).exec(output.text)?.[1] ?? 0);
  if (count('pass') === 0) {
    console.error('e2e: no browser test ran');
    return 1;
  }
  if (count('skipped') > 0) {
    console.error(`e2e: ${count('skipped')} browser test(s) skipped`);
    return 1;
  }
  return 0;
}

function runTests(files: string[]): Promise<{ code: number; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      { cwd: rootDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, text }));
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
