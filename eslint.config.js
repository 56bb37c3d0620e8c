/*
 * Sets the lint rules for the whole repository and, with them, the layers of the app. Under
 * app/src, device plugins and device globals are banned except in the platform folder, and logic
 * files may not import React or Ionic either. The lists below name what is banned; the config
 * blocks apply them by file path. Where several blocks match a file, the later one decides a rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device facilities are reached only through app/src/platform.
const devicePackages = ['@capacitor/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*'];
const reactPackages = [
  'react',
  'react-dom',
  '@ionic/*',
  'react-router',
  'react-router-dom',
  'ionicons',
  'ionicons/*',
];
// `@ionic/react` is one module: whatever any screen takes from it is in the start-up download.
const laterScreenIonic = [
  'IonBackButton',
  'IonCheckbox',
  'IonDatetime',
  'IonFooter',
  'IonIcon',
  'IonInput',
  'IonLabel',
  'IonModal',
  'IonProgressBar',
  'IonRefresher',
  'IonRefresherContent',
  'IonSegment',
  'IonSegmentButton',
  'IonSelect',
  'IonSelectOption',
  'useIonAlert',
  'useIonToast',
];
/**
 * Applied to the .ts and .tsx files of app/src outside platform. The rule looks at references to
 * the global itself, so a local variable or an import of the same name is not reported.
 */
const deviceGlobals = [
  { name: 'navigator', message: 'Device APIs live in app/src/platform.' },
  { name: 'AudioContext', message: 'Device APIs live in app/src/platform.' },
  { name: 'AudioWorkletNode', message: 'Device APIs live in app/src/platform.' },
  { name: 'localStorage', message: 'Device APIs live in app/src/platform.' },
  { name: 'Notification', message: 'Device APIs live in app/src/platform.' },
  { name: 'crypto', message: 'Device APIs live in app/src/platform.' },
];

/**
 * Order matters: a later block replaces a rule's options and does not merge them. That is why the
 * framework-free block lists `devicePackages` again; with `reactPackages` alone, a file in
 * services could import a plugin. The platform block has to stay after the general app/src block,
 * or the bans it switches off would apply again. The first object holds nothing but `ignores`,
 * which makes it exclude those paths from every block.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'app/android/**',
      '**/test-results*/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: devicePackages, message: 'Plugins are used only inside app/src/platform.' },
          ],
          paths: [
            {
              name: '@ionic/react',
              importNames: laterScreenIonic,
              message:
                'Import it from app/src/widgets/ionic/, so it loads with its screen, not at start-up.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  {
    // Where those components are built: their types come from `@ionic/react`.
    files: ['app/src/widgets/ionic/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Framework-free logic: no React, no Ionic, no device.
    files: [
      'app/src/{services,models,providers}/**/*.ts',
      'app/src/screens/**/*_state.ts',
      'app/src/widgets/**/*_painter.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: devicePackages, message: 'Plugins are used only inside app/src/platform.' },
            { group: reactPackages, message: 'Logic stays framework-free.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/**/*.worklet.js', 'app/public/**/*.js'],
    languageOptions: {
      globals: {
        ...globals.browser,
        registerProcessor: 'readonly',
        AudioWorkletProcessor: 'readonly',
        sampleRate: 'readonly',
      },
    },
  },
);
