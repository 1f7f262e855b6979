import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The simulations, bots and service entries of every game folder, the service's table of games and
// the pure core: deterministic code that runs unchanged in browsers, Node and tests. Found by
// folder, so a new game is checked from its first file; games/tsconfig.json lists the same.
const pureGameFiles = [
  'games/core/state.ts',
  'games/core/random.ts',
  'games/core/math.ts',
  'games/core/colors.ts',
  'games/core/serviceGame.ts',
  'games/*/sim*.ts',
  'games/*/bot*.ts',
  'games/*/service.ts',
  'games/catalogue/serviceGames.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Indexes into fixed-size game arrays are checked by the code's own invariants.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Their only randomness is the state's own generator; they never see the clock, timers,
    // the page or the platform layer.
    files: pureGameFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'Math', property: 'random', message: 'Draw from the state\'s SeededRandom.' },
        { object: 'Date', property: 'now', message: 'Simulations take no wall-clock time.' },
        { object: 'performance', property: 'now', message: 'Simulations take no clock.' }],
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'document', 'window', 'localStorage', 'Date'],
      'no-restricted-imports': ['error', { patterns: ['**/platform/**', 'node:*'] }],
    },
  },
);
