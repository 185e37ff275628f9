// The service addresses are inlined as a module is transformed, and Metro's default transform
// cache is one folder for every checkout on the machine: a build got modules inlined with another
// build's addresses (another checkout's, or a concurrent one's). Each project, checkout and set
// of addresses gets a cache of its own.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { FileStore } = require('metro-cache');

module.exports = function cacheStores(project) {
  const addresses = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`)
    .join('\n');
  const key = createHash('sha256').update(addresses).digest('hex').slice(0, 16);
  const rootDir = path.dirname(require.resolve('../package.json'));
  return [new FileStore({ root: path.join(rootDir, 'node_modules', '.cache', 'metro', project, key) })];
};
