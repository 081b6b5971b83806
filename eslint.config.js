/*
 * Lint rules for the project, with the folder layering of src/ enforced through import
 * restrictions. The ordered layer list is turned into one config block per folder, and these are
 * spread into the exported config after the shared presets. When several blocks set the same rule
 * for a file, the last one replaces the earlier options instead of merging them, so each block
 * carries its full set of patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of src/, lowest first: a folder imports only from the folders before it (and itself).
const layers = [
  { folder: 'core', react: false },
  { folder: 'platform', react: false },
  { folder: 'services', react: false },
  { folder: 'engine', react: false },
  { folder: 'theme', react: false },
  { folder: 'l10n', react: true },
  { folder: 'views', react: true },
  { folder: 'features', react: true },
  { folder: 'app', react: true },
];

const noTestRunner = { regex: '^vitest(/|$)', message: 'Production code does not import the test runner.' };
const noReact = {
  regex: '^(react|react-dom|react-aria-components)(/|$)',
  message: 'This layer runs without React; views live in views/, features/ and app/.',
};

/** One `no-restricted-imports` block per layer: nothing from the layers above, React only where views live. */
const layerRules = layers.map(({ folder, react }, i) => {
  // For `views` this gives `features` and `app`, so `../features/x` is rejected while `../core/x`
  // passes. The top layer has nothing above it and gets no such pattern.
  const above = layers.slice(i + 1).map((l) => l.folder);
  const patterns = [noTestRunner];
  if (above.length > 0) {
    patterns.push({
      regex: `^(\\./)?(\\.\\./)+(${above.join('|')})(/|$)`,
      message: `src/${folder}/ sits below ${above.join(', ')}: move the shared piece down or pass it in.`,
    });
  }
  if (!react) patterns.push(noReact);
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'screenshots/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layerRules,
  {
    files: ['src/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTestRunner] }] },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
