import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// The app's layers import downward only: app (boot, shell, registry) → pages → components → core → platform.
const LAYERS = ['app', 'pages', 'components', 'core', 'platform'];
const layerRules = LAYERS.slice(1).map((layer, index) => ({
  files: [`client/src/${layer}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: LAYERS.slice(0, index + 1).flatMap((above) => [`@/${above}/**`, `**/../${above}/**`]),
            message: `${layer}/ may not import a layer above it (${LAYERS.join(' → ')}).`,
          },
        ],
      },
    ],
  },
}));

// The server's layers, each with what it may import besides itself, shared/ and the settings.
// Stand-ins are chosen by the wiring (app.ts, main.ts) alone, so no layer imports sandbox/.
const SERVER_LAYERS = {
  routes: ['http', 'repos', 'rules', 'db', 'services', 'common'],
  cli: ['routes', 'http', 'repos', 'rules', 'db', 'common'],
  http: ['repos', 'rules', 'db', 'services', 'common'],
  sandbox: ['http', 'repos', 'rules', 'db', 'services', 'common'],
  repos: ['rules', 'db', 'services', 'common'],
  rules: ['common'],
  db: ['common'],
  services: ['common'],
  processes: ['repos', 'db', 'common'],
  ops: ['http', 'repos', 'db', 'processes', 'common'],
  common: [],
};
const serverFolderImports = (folder) => ['../', '../../', '../../../'].flatMap((up) => [`${up}${folder}`, `${up}${folder}/**`]);
const serverLayerRules = Object.entries(SERVER_LAYERS).map(([layer, allowed]) => ({
  files: [`server/src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...Object.keys(SERVER_LAYERS).filter((other) => other !== layer && !allowed.includes(other)), 'app', 'main'].flatMap(serverFolderImports),
            message: `server/src/${layer}/ may import only ${allowed.join(', ') || 'nothing of the server'} (see ARCHITECTURE.md).`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'client/dist/**', 'admin/dist/**', 'server/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Rules that need the types: a promise nobody waits for, a promise where a plain callback
  // belongs, a switch that misses a case. Each tsconfig covers its own part of the tree.
  {
    files: ['client/**/*.{ts,vue}', 'admin/**/*.{ts,vue}', 'server/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['client/tsconfig.json', 'admin/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default case is a deliberate answer for the values not listed.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      // TypeScript checks names; the core rule does not know DOM or Node types.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  ...serverLayerRules,
);
