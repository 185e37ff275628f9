// Exports the web build with the given service addresses. Expo inlines EXPO_PUBLIC_* at build
// time, so a build only ever talks to the addresses it was made with; --clear keeps Metro's
// cache from handing back a bundle inlined with other addresses.
import { spawn } from 'node:child_process';
import path from 'node:path';

export type WebEnv = {
  EXPO_PUBLIC_TASK_SERVICE_URL: string;
  EXPO_PUBLIC_PLATFORM_API_URL: string;
  EXPO_PUBLIC_CONSENT_SERVICE_URL: string;
};

export const rootDir = path.resolve(__dirname, '..');

/** Runs `expo export` for the web; `quiet` keeps its output back unless it fails. */
export function exportWeb(
  outputDir: string,
  env: Partial<WebEnv> = {},
  options: { quiet?: boolean } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      cwd: rootDir,
      env: { ...process.env, ...env, CI: '1' },
      stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      if (options.quiet) process.stderr.write(output);
      reject(new Error(`expo export failed with exit code ${code}`));
    });
  });
}
