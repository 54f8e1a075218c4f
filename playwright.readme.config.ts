import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// npm run screens: the README's pictures of the real app (docs/screens/*.png); not part of npm test.
export default defineConfig({
  ...base,
  testDir: 'tests/readme',
  retries: 0,
  workers: 2,
});
