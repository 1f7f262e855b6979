// The folders' stack, kept by `npm run lint:imports` (part of `npm test`). Each product folder
// may import only the folders listed beside it, all of them lower in the stack; tests, tools and
// the test fakes under `testing/` may import anything. The service must not load any client code,
// and no files may import each other in a circle.
//
// To let a folder use another, add it to its list only if that one is lower: a need that points
// up means the code belongs lower, or the upper folder should hand it down as a parameter.

/**
 * folder → the folders it may import (its own is always allowed). `games/*` stands for each
 * game's own folder (every folder of games/ but core and catalogue): a new game is held to the
 * same rules from its first file, and no game imports another.
 */
const stack = {
  'platform': [],
  'games/core': ['platform'],
  'wire': ['games/core'],
  'ui': ['platform'],
  'audio': ['platform', 'games/core'],
  'scenes3d': ['platform', 'games/core'],
  'games/*': ['platform', 'games/core', 'audio', 'scenes3d'],
  'games/catalogue': ['games/core', 'games/*'],
  'accounts': ['platform', 'ui', 'games/core', 'games/catalogue', 'wire'],
  'play': ['platform', 'ui', 'games/core', 'games/catalogue', 'wire', 'audio', 'accounts'],
  'rooms': ['platform', 'ui', 'games/core', 'games/catalogue', 'wire', 'audio', 'accounts', 'play'],
  'app': ['platform', 'ui', 'games/core', 'games/catalogue', 'wire', 'audio', 'accounts', 'play', 'rooms'],
  'server/base': [],
  'server/postgres': ['server/base'],
  'server/rooms': ['server/base', 'server/postgres', 'wire'],
  'server/accounts': ['server/base', 'server/postgres', 'wire', 'games/core', 'games/catalogue'],
  'server/relay': ['server/base', 'server/rooms', 'wire'],
  'server': ['server/base', 'server/postgres', 'server/rooms', 'server/accounts', 'server/relay', 'wire', 'games/core', 'games/catalogue'],
};

const escape = (folder) => folder.replace(/[/.]/g, '\\$&');
/** The pattern of a folder's name; a game's folder is the first group of its files' paths. */
const folderPattern = (folder) => (folder === 'games/*' ? 'games/(?!core/|catalogue/)([^/]+)' : escape(folder));
/** Files directly in `folder`, not in a folder below it. */
const inFolder = (folder) => `^${folderPattern(folder)}/[^/]+$`;
/** Files of the folders a folder may import; a game may import its own folder, not another game's. */
const allowed = (folder) => {
  const own = folder === 'games/*' ? ['games/$1'] : [escape(folder)];
  const others = stack[folder].map((f) => (f === 'games/*' ? 'games/(?!core/|catalogue/)[^/]+' : escape(f)));
  return `^(${[...own, ...others].join('|')})/[^/]+$`;
};

/** Not held to the stack: tests, their fakes and support, tools and the build's own files. */
const outsideTheStack = '(\\.test\\.ts$|/testing/|^tests/|^tools/|^server/(testSupport|testServers)\\.ts$|^server/accounts/fakeGoogle\\.ts$|^[^/]+$)';

module.exports = {
  forbidden: [
    ...Object.keys(stack).map((folder) => ({
      name: `stack:${folder}`,
      comment: `${folder}/ imports only ${stack[folder].length ? stack[folder].join(', ') : 'nothing of ours'}: an import that points up the stack`,
      severity: 'error',
      from: { path: inFolder(folder), pathNot: outsideTheStack },
      to: { pathNot: [allowed(folder), '^node_modules/', '\\.css$'], dependencyTypesNot: ['core'] },
    })),
    {
      name: 'folder-unknown',
      comment: 'every product file sits in a folder of the stack',
      severity: 'error',
      from: {
        path: '\\.ts$',
        pathNot: [outsideTheStack, ...Object.keys(stack).map(inFolder), '^android/', '^public/'],
      },
      to: {},
    },
    {
      name: 'service-loads-no-client-code',
      comment: 'the game service runs none of the app: no screen, widget, sound, drawing or 3D code in its process',
      severity: 'error',
      from: { path: '^server/main\\.ts$' },
      to: {
        reachable: true,
        path: '^(app|ui|play|rooms|accounts|audio|scenes3d)/|^games/[^/]+/(index|view|draw2d|sounds|events|icon|scene[^/]*)\\.ts$|^node_modules/three/',
      },
    },
    {
      name: 'no-circular',
      comment: 'files that import each other in a circle',
      severity: 'error',
      from: { pathNot: outsideTheStack },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|data|coverage)/' },
    // Type-only imports count for the stack too; the service's closure counts only what it loads.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
    combinedDependencies: false,
  },
};
