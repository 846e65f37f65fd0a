import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// the browser surface only client/shell/ may touch
const BROWSER_ONLY = [
  'document', 'window', 'self', 'globalThis', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'XMLHttpRequest', 'WebSocket', 'EventSource', 'history', 'location', 'navigator', 'screen',
  'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'alert', 'confirm',
  'prompt', 'open', 'postMessage', 'addEventListener', 'removeEventListener', 'scrollTo', 'innerHeight',
  'innerWidth', 'devicePixelRatio', 'caches', 'crypto', 'performance', 'visualViewport',
];

// a colour written out in script or a template: the screens draw with client/theme.ts's tokens
const COLOUR_LITERAL = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?)\\(/';
const COLOUR_MESSAGE = 'Colours come from client/theme.ts: use `theme.<token>` (or var(--cv-…) in a style sheet).';
const COLOUR_RULES = [
  { selector: `Literal[value=${COLOUR_LITERAL}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`, message: COLOUR_MESSAGE },
];

// A state compared to a bare number ('2', 200) says nothing of which state it means: states are
// named in protocol/states.ts (isState for a code as it arrived).
const STATE_NAMES = 'chargedo|askfor|status|p_status|pStatus|c_status|cs_status|review|review_state|staffing|staffing_state|projectStatus|kind|contentKind|taskKind|n_state|role|typeid';
const BARE_STATE = {
  selector: `BinaryExpression[operator=/^[!=]==?$/]:matches([left.type='Literal'][left.raw=/^['"]?\\d+['"]?$/], [right.type='Literal'][right.raw=/^['"]?\\d+['"]?$/]):has(:matches(Identifier[name=/^(${STATE_NAMES})$/], MemberExpression > Identifier.property[name=/^(${STATE_NAMES})$/]))`,
  message: 'Name the state (protocol/states.ts) rather than comparing it to a number.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // screens and endpoints keep the system's own names
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // only the shell touches the browser; screens and script go through its API
    files: ['client/**/*.{ts,vue}'],
    ignores: ['client/shell/**', 'client/test/**', 'client/**/__tests__/**', 'client/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_ONLY.map((name) => ({ name, message: 'Browser globals belong to client/shell/: use its API.' }))],
    },
  },
  {
    files: ['client/**/*.{ts,vue}'],
    ignores: ['client/theme.ts', 'client/tokens.ts', 'client/test/**', 'client/**/__tests__/**', 'client/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_RULES],
      'vue/no-restricted-syntax': ['error', ...COLOUR_RULES],
      'vue/no-restricted-static-attribute': ['error', { key: '/.*/', value: COLOUR_LITERAL, message: COLOUR_MESSAGE }],
    },
  },
  {
    // screens and script name the states they compare (a later block's list replaces the one
    // above for these files, so the colour rules go along)
    files: ['client/screens/**/*.{ts,vue}', 'client/script/**/*.{ts,vue}'],
    ignores: ['client/**/__tests__/**', 'client/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_RULES, BARE_STATE],
      'vue/no-restricted-syntax': ['error', ...COLOUR_RULES, BARE_STATE],
    },
  },
  {
    // so do the console and the routes
    files: ['console/**/*.{ts,vue}', 'server/areas/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/areas/**/seed.ts'],
    rules: {
      'no-restricted-syntax': ['error', BARE_STATE],
      'vue/no-restricted-syntax': ['error', BARE_STATE],
    },
  },
);
