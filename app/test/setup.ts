import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetTestService } from '../src/net/testing/test-service.ts';

// Every test file may point the service at its own stand-in (see setUpTestService).
vi.mock('../src/config.ts', async (original) =>
  (await import('../src/net/testing/test-service.ts')).testServiceConfig(await original()),
);

afterEach(() => {
  cleanup();
  resetTestService();
});
