import { defineConfig } from 'vitest/config';

// dates are the event's local time: the unit tests run where the events are
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    include: ['{core,shell,widgets,desk,gate,print,admin,reports,devserver,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'America/Sao_Paulo' },
    setupFiles: ['scripts/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
