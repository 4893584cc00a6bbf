import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const ROOT = import.meta.dirname;
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', 'public', 'passages']);
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/screenTesting.tsx'];

/** Every folder and file of the repository, as paths from its root, dot-folders and output left out. */
function entries(dir = '') {
  return readdirSync(join(ROOT, dir), { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.') && !SKIPPED.has(e.name))
    .flatMap((e) => {
      const path = dir ? `${dir}/${e.name}` : e.name;
      return e.isDirectory() ? [{ path, dir: true }, ...entries(path)] : [{ path, dir: false }];
    });
}

const ALL = entries();
const ENTRY_FILES = ['index.ts', 'index.tsx', 'testing.ts'];
const inside = (path, folder) => path.startsWith(folder + '/');
/** A folder with an index file is a subsystem: the rest of the repository uses it through that file. */
const SUBSYSTEMS = ALL.filter(
  (e) => e.dir && ALL.some((f) => f.path === `${e.path}/index.ts` || f.path === `${e.path}/index.tsx`),
).map((e) => e.path);

/** The paths that cover everything outside `folder`: its siblings, and its parents' siblings. */
function outside(folder) {
  const parts = folder.split('/');
  return parts.flatMap((name, i) => {
    const parent = parts.slice(0, i).join('/');
    return ALL.filter((e) => e.path.split('/').length === i + 1 && (!parent || inside(e.path, parent)))
      .filter((e) => e.path !== parts.slice(0, i + 1).join('/'))
      .map((e) => `./${e.path}`);
  });
}

/** What others may import of a subsystem, relative to it: its entry files, and the subsystems inside it (each has its own rule). */
function allowedFrom(folder) {
  const entryFiles = ENTRY_FILES.filter((name) => ALL.some((e) => e.path === `${folder}/${name}`));
  const nested = SUBSYSTEMS.filter(
    (s) => inside(s, folder) && !SUBSYSTEMS.some((t) => inside(t, folder) && inside(s, t)),
  );
  return [...entryFiles, ...nested.map((s) => relative(folder, s))].map((path) => `./${path}`);
}

const subsystemZones = SUBSYSTEMS.map((folder) => ({
  target: outside(folder),
  from: `./${folder}`,
  except: allowedFrom(folder),
  message: `Import ${folder} through its index.ts: its other files are its own to change.`,
}));

// The layers, one way: the platform at the bottom, the core on it, the app above them; the Node-only
// folders (the cloud, the command, the builder, the host, the eval, the bench, the browser tests) on top.
const TOP_LEVEL = ALL.filter((e) => !e.path.includes('/')).map((e) => e.path);
/** Everything at the top of the repository but these folders, as zone paths. */
const topLevelBut = (...kept) => TOP_LEVEL.filter((path) => !kept.includes(path)).map((path) => `./${path}`);

const platformZones = [
  {
    target: './platform',
    from: topLevelBut('platform'),
    message: 'The platform is the bottom layer, the device seam: it imports nothing of the layers above it.',
  },
  {
    target: './platform/web',
    from: './platform/node',
    message: 'The browser adapter runs in the phone’s browser: the Node adapter does not exist there.',
  },
];

const appZone = {
  target: './app',
  from: [...topLevelBut('app', 'core', 'platform'), './platform/node'],
  message:
    'The app runs in the phone’s browser: it imports the core, the platform and the browser adapter, never the Node-only folders.',
};

const coreZone = {
  target: './core',
  from: [...topLevelBut('core', 'platform'), './platform/node', './platform/web'],
  message:
    'The core runs in the browser, the service worker and Node alike: it imports only the core and platform/index.ts.',
};

const NODE_MODULES = ['node:*', ...builtinModules, ...builtinModules.map((m) => `${m}/*`)];
// Libraries that run on Node only: the phone's browser has none of them.
const NODE_ONLY_LIBRARIES = ['better-sqlite3', 'postgres', 'esbuild', 'tsx', 'tsx/*', 'vite', 'vitest/node'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '.scratch/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // The command's launcher and its paths are CommonJS: a start then loads no ES-module machinery.
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The layering: subsystems meet at their index files, and no module depends on itself in a ring.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: [...subsystemZones, ...platformZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The core runs in the browser, the service worker and Node alike: it reaches a device only through platform().
    files: ['core/**/*.ts'],
    // Tests of the core run on the Node device, so they may reach it directly.
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: ROOT, zones: [...subsystemZones, ...platformZones, coreZone] },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^[^.]',
              message:
                'The core runs in the browser, the service worker and Node alike: no runtime or library module here; reach the device through platform().',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'globalThis',
          message:
            'The core runs in the browser, the service worker and Node alike: globalThis is a different object in each; reach the device through platform().',
        },
        ...['window', 'document', 'self', 'navigator', 'location', 'localStorage', 'indexedDB', 'caches']
          .concat(['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename'])
          .map((name) => ({
            name,
            message: `The core runs in the browser, the service worker and Node alike: ${name} exists in one runtime only; reach the device through platform().`,
          })),
      ],
    },
  },
  {
    // The app and the browser adapter run in the phone's browser, where Node's modules do not exist.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'platform/web/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...NODE_MODULES, ...NODE_ONLY_LIBRARIES],
              message:
                'This runs in the phone’s browser, which has no Node modules; Node-only code lives outside app/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's tests stand up the real cloud and packs on Node; the app itself never reaches them.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: ROOT, zones: [...subsystemZones, ...platformZones, appZone] },
      ],
    },
  },
);
