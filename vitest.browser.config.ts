import { defineConfig } from 'vitest/config'

// Browser journeys share one running service, so files run one after another.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    fileParallelism: false,
    // A journey on a busy machine can take several times as long as on a quiet one; every wait
    // inside ends when its element, request or event arrives, so these bounds only stop a hang.
    testTimeout: 300_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 60_000 } },
  },
})
