// Run before every unit-test file. Bootstrap ends a dialog's fade with a timer of its own; one still
// pending when a DOM test file ends would fire into the torn-down page, so DOM files wait it out.
import { afterAll, vi } from 'vitest';

const BOOTSTRAP_FADE_MS = 300;

if (typeof document !== 'undefined') {
  afterAll(async () => {
    // a file that left fake timers on would otherwise hold this wait forever
    vi.useRealTimers();
    await new Promise<void>((resolve) => setTimeout(resolve, BOOTSTRAP_FADE_MS + 50));
  });
}
