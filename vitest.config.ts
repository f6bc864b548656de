import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,shell,desk,gate,print,admin,reports,devserver,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
