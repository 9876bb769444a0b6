// Shared set-up for component tests.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The screens' own timers are faked where a test depends on them; what is left to wait for is the
// machine, so waits for a state are bounded generously: a loaded machine is slow, not wrong.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
