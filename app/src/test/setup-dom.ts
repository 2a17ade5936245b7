import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A screen that appears within a second on a quiet machine can take longer on a loaded CI one;
// waiting longer changes nothing for a test that passes and only delays one that fails.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
