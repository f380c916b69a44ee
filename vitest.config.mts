import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph, so a plugin mocked in one file never leaks into another.
export default defineConfig({
  test: {
    isolate: true,
  },
});
