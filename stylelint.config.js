// Style sheets draw with the design tokens of client/theme.ts only: no colour is written out
// (hex, a colour name or a colour function), and every colour, text size and corner radius is a
// `var(--cv-…)` token (or a keyword such as `transparent`, `inherit`, `currentColor`). That is
// what lets the dark palette reach every screen.
const COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'];

export default {
  plugins: ['stylelint-declaration-strict-value'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': COLOUR_FUNCTIONS,
    'scale-unlimited/declaration-strict-value': [
      ['/color$/', 'fill', 'stroke', 'font-size', '/radius$/'],
      {
        expandShorthand: true,
        ignoreFunctions: false,
        ignoreValues: {
          // a token mixed with another or faded out
          '/color$/': ['transparent', 'inherit', 'currentColor', 'currentcolor', 'initial', 'unset', '/^color-mix\\(.*var\\(--cv-/'],
          fill: ['none', 'currentColor', 'currentcolor', 'inherit'],
          stroke: ['none', 'currentColor', 'currentcolor', 'inherit'],
          'font-size': ['inherit', '/^\\d+(\\.\\d+)?em$/', '/^\\d+%$/', '/^var\\(--wheel-/'],
          '/radius$/': ['0', 'inherit', '50%', '/^0 /'],
        },
        message: 'Use a token of client/theme.ts (var(--cv-…)) for "${property}", not "${value}"',
      },
    ],
  },
};
