import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// The layer rules name each module in both spellings: relative, and by the `@/` alias for src/ (tsconfig.json).
const noUiInServices = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
        '@react-native/*',
        '@react-native-async-storage/*',
      ],
      message: 'src/services/ is plain TypeScript: platform facilities arrive as arguments.',
    },
    { group: ['../config', '../config/*', '@/config', '@/config/*'], message: "src/services/ takes the app's settings as arguments." },
  ],
};

// A library's index brings all of it into every bundle, and a phone bundle holds all of its modules:
// the app imports the parts it uses from their own modules.
const wholeLibraries = [
  {
    name: 'expo-router',
    message:
      "Import the part from its own module (expo-router/stack, expo-router/build/hooks, …): the index brings the router's every layout and view, and on phones its Tabs layout fails to load (metro.config.js).",
  },
  {
    name: 'expo-notifications',
    message: 'Import the part from src/platform/notification_parts.ts: the index brings push tokens and server registration.',
    allowTypeImports: true,
  },
  {
    name: 'react-native-svg',
    message: 'Require the element from react-native-svg/src/elements/ (see src/components/vector_path.tsx): the index brings every element and the XML reader.',
    allowTypeImports: true,
  },
];

// The plain store has one door: every entry is read and written through src/platform/plain_store.ts.
const plainStoreDoor = {
  name: '@react-native-async-storage/async-storage',
  message: 'Read and write plain storage through src/platform/plain_store.ts.',
};
const appImports = [...wholeLibraries, plainStoreDoor];

// Views and states take the real facilities from the shell's context, never from these modules
// (their types are fine).
const facilitiesFromContext = {
  paths: appImports,
  patterns: [
    {
      group: [
        '../runtime',
        '../../runtime',
        '../../../runtime',
        '@/runtime',
        '../platform/*',
        '../../platform/*',
        '@/platform/*',
        '!../platform/*.types',
        '!../../platform/*.types',
        '!@/platform/*.types',
      ],
      message: 'Take facilities from useDeps(); only the shell reads src/runtime.ts and src/platform/.',
      allowTypeImports: true,
    },
  ],
};

// A folder per screen under src/pages/, and common/ for what both share: common/ imports no screen, a
// screen's folder not the other's, but for the subscription screen's entry (its route and its lazily
// loaded page), which the home screen opens.
const screenFolders = (...patterns) => ({ ...facilitiesFromContext, patterns: [...facilitiesFromContext.patterns, ...patterns] });
const pagesCommon = screenFolders({
  group: ['@/pages/home/*', '@/pages/subscription/*', '../home/*', '../subscription/*'],
  message: "src/pages/common/ is what both screens share: it imports neither screen's folder.",
});
const pagesHome = screenFolders({
  group: ['@/pages/subscription/*', '!@/pages/subscription/pay_route', '!@/pages/subscription/deferred_pages', '../subscription/*'],
  message: 'The home screen opens the subscription screen by its route and its lazily loaded page only.',
});
const pagesSubscription = screenFolders({
  group: ['@/pages/home/*', '../home/*'],
  message: "The subscription screen does not reach into the home screen's folder.",
});

// Components stand below the pages: they take texts from src/messages.ts and facilities from src/deps/.
const componentsBelowPages = {
  paths: appImports,
  patterns: [
    ...facilitiesFromContext.patterns,
    {
      group: ['../pages', '../pages/*', '@/pages', '@/pages/*'],
      message: 'Components stand below the pages: texts are in src/messages.ts, the deps context in src/deps/.',
    },
  ],
};

// Names. Types and classes in UpperCamelCase; functions, members and variables in lowerCamelCase, with
// constants in UPPER_CASE and components in UpperCamelCase. A leading underscore marks the members and
// helpers of a screen whose names are given that way, and nothing else (unused parameters aside).
const GIVEN_UNDERSCORE_NAMES = [
  // server list screen
  '_busy',
  '_error',
  '_rawError',
  '_config',
  '_busyServer',
  '_jwtCache',
  '_servers',
  '_provision',
  '_showQrSheet',
  '_humanizeError',
  '_ensureJwtForBase',
  '_jwtKeyForBase',
  '_akKeyForBase',
  '_openPayPage',
  '_copyRawError',
  '_copyConfig',
  '_saveConfig',
  '_startNewAccount',
  '_cancelProvisioning',
  '_payPageClosed',
  // subscription screen
  '_provisionStatus',
  '_billingStatus',
  '_billingAccountKey',
  '_provisionAccountKey',
  '_getOrCreateJwt',
  '_loadAccountKeys',
  '_refreshAllStatus',
  '_tryMe',
  '_isActive',
  '_activeGlobal',
  '_startPayment',
  '_restoreAccountDialog',
  '_checkStatus',
  '_copyAccountKey',
  '_cancelWait',
  // service client
  '_u',
  '_json',
  '_try',
  // expo-router's file names
  '_layout',
];
const given = `^(${GIVEN_UNDERSCORE_NAMES.join('|')})$`;

const naming = [
  'error',
  { selector: 'default', format: ['camelCase'], leadingUnderscore: 'forbid' },
  { selector: ['variable', 'function', 'method', 'property', 'accessor'], filter: { regex: given, match: true }, format: null, leadingUnderscore: 'require' },
  { selector: 'variable', format: ['camelCase', 'UPPER_CASE', 'PascalCase'] },
  { selector: 'function', format: ['camelCase', 'PascalCase'] },
  { selector: 'parameter', format: ['camelCase'], leadingUnderscore: 'allow' },
  { selector: 'typeLike', format: ['PascalCase'] },
  { selector: ['classProperty', 'objectLiteralProperty', 'typeProperty'], format: null, leadingUnderscore: 'allow', filter: { regex: '^_', match: false } },
  { selector: 'import', format: null },
  // Wire keys, header names and stored keys keep the service's own spelling.
  { selector: ['objectLiteralProperty', 'typeProperty', 'objectLiteralMethod'], modifiers: ['requiresQuotes'], format: null },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'e2e/artifacts/', 'coverage/', 'test-results/', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/naming-convention': naming,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: appImports }] },
  },
  { files: ['src/platform/plain_store.ts'], rules: { 'no-restricted-imports': ['error', { paths: wholeLibraries }] } },
  { files: ['src/services/**/*.ts'], rules: { 'no-restricted-imports': ['error', noUiInServices] } },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.tsx', 'src/app/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', facilitiesFromContext] },
  },
  ...[
    ['common', pagesCommon],
    ['home', pagesHome],
    ['subscription', pagesSubscription],
  ].map(([folder, rule]) => ({
    files: [`src/pages/${folder}/**/*.ts`, `src/pages/${folder}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', rule] },
  })),
  {
    // The build's stand-ins for library modules (src/stand_ins/) stand below the pages too.
    files: ['src/components/**/*.ts', 'src/components/**/*.tsx', 'src/stand_ins/**/*.ts', 'src/stand_ins/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', componentsBelowPages] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // One way to branch by platform: `.web` twins; Platform.OS only inside a twin of src/platform/ or the shell.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Branch by platform with .web twins (name.ts, name.web.ts, name.types.ts); Platform.OS only in src/platform/ or the shell.',
        },
        {
          selector: "MemberExpression[object.name='navigator'][property.name=/^(product|userAgent)$/]",
          message: 'The runtime says which platform this is; do not sniff it.',
        },
        {
          selector: "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message: 'Left out of the web build (metro.config.js): animate a FlatList of its own (Animated.createAnimatedComponent).',
        },
      ],
    },
  },
  { files: ['src/services/api_service.ts'], rules: { 'no-console': 'off' } },
);
