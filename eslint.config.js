import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: ['../../platform/*', '../platform/*'] }],
    },
  },
  {
    // Everything outside the pure game code may use the platform.
    files: ['app/**', 'audio/**', 'play/**', 'rooms/**', 'accounts/**', 'scenes3d/**', 'platform/**', 'server/**', 'tools/**', 'tests/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Simulations and bots are deterministic: their only randomness is the state's own generator,
    // and they never look at the clock or schedule work.
    files: ['games/**/*.ts'],
    ignores: ['**/*.test.ts', 'games/core/matchRunner*.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'Math', property: 'random', message: 'Draw from the state\'s SeededRandom.' },
        { object: 'Date', property: 'now', message: 'Simulations take no wall-clock time.' },
        { object: 'performance', property: 'now', message: 'Simulations take no clock.' }],
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'document', 'window', 'localStorage'],
    },
  },
);
