import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as library from '@mdi/js';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { exportName } from '../../scripts/icon-paths';
import { iconNames, isIconName } from './iconNames';
import { iconPaths } from './iconPaths';

const paths: Record<string, string> = library;

describe('icons', () => {
  test.each(iconNames)('%s: the web draws the library glyph the phone font has', (name) => {
    expect(iconPaths[name]).toBe(paths[exportName(name)]);
    expect(MaterialCommunityIcons.glyphMap).toHaveProperty(name);
  });
});

// An icon named in code but missing from the list draws nothing: a control with no picture.
test('every icon the app names by literal is in the list', () => {
  const root = path.join(__dirname, '..');
  const named = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap((file) => [...readFileSync(path.join(root, file), 'utf8').matchAll(/\bicon(?:=|: )["']([a-z0-9-]+)["']/g)])
    .map((match) => match[1]);
  // Shows that the scan found something; with a wrong root or pattern `named` would be empty and
  // the next check would pass untested.
  expect(named).toContain('refresh');
  expect(named.filter((name) => !isIconName(name))).toEqual([]);
});
