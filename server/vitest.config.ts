import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // argon2 and sharp make the first requests of a file slower than the default allows
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
