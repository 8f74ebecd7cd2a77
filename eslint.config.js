import js from '@eslint/js';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports point one way: views -> screen state -> services -> platform; terrap stands alone.
// The app shell composes the features; a feature uses shared components and services but no other
// feature, and shared components use no feature.
const FEATURE_ROOMS = ['accounts', 'order', 'driver', 'chat', 'tracking'];
// The team's console (src/console) is a second shell: like src/app it may use every feature's pure parts,
// and no feature, shared component or service may use it.
const SHELLS = ['app', 'console'];
const FEATURES = [...SHELLS, ...FEATURE_ROOMS, 'components'];
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/services', ...FEATURES.map((f) => `./src/${f}`)],
    message: 'The platform layer knows nothing above it.',
  },
  {
    target: './src/services',
    from: FEATURES.map((f) => `./src/${f}`),
    message: 'Services must not depend on screens.',
  },
  {
    target: './src/terrap',
    from: ['./src/platform', './src/services', ...FEATURES.map((f) => `./src/${f}`)],
    message: 'terrap is a standalone utility library.',
  },
  {
    target: './src/components',
    from: [...SHELLS.map((f) => `./src/${f}`), ...FEATURE_ROOMS.map((f) => `./src/${f}`)],
    message: 'Shared components import no feature and not the app shell.',
  },
  ...FEATURE_ROOMS.map((feature) => ({
    target: `./src/${feature}`,
    from: [...SHELLS.map((f) => `./src/${f}`), ...FEATURE_ROOMS.filter((f) => f !== feature).map((f) => `./src/${f}`)],
    message: 'A feature imports no other feature and not the app shell; the shell (src/app) composes them.',
  })),
  // Screen state and the other plain modules of a screen (pricing, places, figures, the composition root)
  // stay free of views, so they can be tested without React or a DOM.
  {
    target: [...[...SHELLS, ...FEATURE_ROOMS].map((f) => `./src/${f}/**/*.ts`), './src/**/*-state.ts'],
    from: './src/**/*.tsx',
    message: 'Screen state and the other non-view modules must not import views (*.tsx).',
  },
  {
    target: './src',
    from: './ops',
    except: ['./operations'],
    message: "The app knows nothing of the operating team's tool.",
  },
  // The team's console writes through the very operations the command-line tool runs; nothing else does.
  {
    target: [
      './src/app',
      ...FEATURE_ROOMS.map((f) => `./src/${f}`),
      './src/components',
      './src/services',
      './src/platform',
      './src/terrap',
    ],
    from: './ops/operations',
    message: "Only the team's console uses the team's operations.",
  },
  { target: './src/app', from: './src/console', message: "The members' app knows nothing of the team's console." },
];

// Services are built once, at a composition root, from what it hands them: none opens the backend itself,
// keeps process-wide state in a static or falls back on a default that reaches one.
const OPENS_BACKEND = {
  selector: "ImportSpecifier[imported.name='openBackend']",
  message: 'Only the composition roots open the backend; a service gets its handles through its constructor.',
};
const HIDDEN_SERVICE_STATE = [
  {
    selector: 'PropertyDefinition[static=true], MethodDefinition[static=true][kind="method"]',
    message: 'A service keeps no static state or operations: the composition root builds one instance and hands it on.',
  },
  {
    selector:
      'MethodDefinition[kind="constructor"] AssignmentPattern > :matches(CallExpression, MemberExpression[object.type="CallExpression"]).right',
    message: 'No constructor default built by a call: the composition root passes what the service works on.',
  },
  {
    selector:
      'AssignmentPattern > :matches(CallExpression[callee.name=/[Bb]ackend/], MemberExpression[object.callee.name=/[Bb]ackend/]).right',
    message: 'No default reaching the backend: the composition root passes its handles.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      '.cache',
      '.local-data',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading underscore is no unused marker for variables: screen-state members carry the product's
      // own `_names`. Only an argument kept for its place, an array hole, or a key left out of a rest copy
      // (`const { action: _action, ...order } = event`) may go unused.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['firebase', 'firebase/*'], message: 'Only src/services talks to Firebase.' }] },
      ],
      'no-restricted-globals': ['error', { name: 'navigator', message: 'Device facilities go through src/platform.' }],
      'no-restricted-syntax': ['error', OPENS_BACKEND],
    },
  },
  {
    files: ['src/app/composition-root.ts', 'src/console/console-root.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Views get their services from useAppServices(), built once by the composition root; from
    // src/services they may take types only.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Only src/services talks to Firebase.' },
            {
              group: ['**/services/*'],
              allowTypeImports: true,
              message: 'Views take services from useAppServices(); only types come from src/services.',
            },
          ],
        },
      ],
    },
  },
  {
    // The operating team's tool shares the record types and key makers with the app, nothing else.
    files: ['ops/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './ops',
              from: './src',
              except: [
                './services/records.ts',
                './services/record-schema.ts',
                './services/keys.ts',
                './services/paths.ts',
                './services/record-builders.ts',
              ],
              message: 'ops/ shares only the record types and schemas, paths, builders and key makers with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The team's shared operations also run in a browser (a web console for the team): nothing of Node
    // and nothing of the command line around them; the database comes in as an interface.
    files: ['ops/operations/**/*.ts'],
    ignores: ['ops/operations/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './ops/operations',
              from: './src',
              except: [
                './services/records.ts',
                './services/record-schema.ts',
                './services/keys.ts',
                './services/paths.ts',
                './services/courier-totals.ts',
                './services/order-cells.ts',
              ],
              message:
                'The shared operations use only the record types and schemas, paths, key makers, courier totals and order cells of the app.',
            },
            {
              target: './ops/operations',
              from: './ops',
              except: ['./operations'],
              message: 'The shared operations know nothing of the command line; it calls them.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(node:|fs$|path$|os$|child_process$|crypto$|util$)',
              message: 'No Node module: the operations run in a browser too.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', '__dirname', '__filename'],
    },
  },
  {
    // The browser tests and the scripts share only what lies in scripts/lib (the local-stack clients, the
    // demo records, the claim race the bench also runs); scripts never reach into e2e/.
    files: ['scripts/**/*.{ts,mjs}', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.mjs', '.js'] } } },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './scripts',
              from: './e2e',
              message: 'Scripts import nothing of the browser tests; what both need goes in scripts/lib.',
            },
            {
              target: './e2e',
              from: './scripts',
              except: ['./lib'],
              message: 'Browser tests take only the local-stack helpers of scripts/lib from scripts/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/services/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', OPENS_BACKEND, ...HIDDEN_SERVICE_STATE] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/platform/web/service-worker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.{js,ts}', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
);
