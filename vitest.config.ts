import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The build inlines the version; unit tests get the same constant.
  define: { __APP_VERSION__: JSON.stringify('1.0.0'), __FIREBASE_EMULATORS__: 'true' },
  test: {
    include: [
      '*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'ops/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
  },
});
