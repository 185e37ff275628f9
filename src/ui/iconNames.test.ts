import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as library from '@mdi/js';

import { exportName } from '../../scripts/icon-paths';
import { iconNames } from './iconNames';
import { iconPaths } from './iconPaths';

const paths: Record<string, string> = library;

describe('icons', () => {
  test.each(iconNames)('%s: the web draws the library glyph the phone font has', (name) => {
    expect(iconPaths[name]).toBe(paths[exportName(name)]);
    expect(MaterialCommunityIcons.glyphMap).toHaveProperty(name);
  });
});
