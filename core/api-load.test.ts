// @vitest-environment happy-dom

import { describe, expect, it, vi } from 'vitest';
import { stubSession, useCleanEnvironment, useDataChannel, useLocalServer } from '../testing/core-fixture';

useCleanEnvironment();

/** Loads the API module afresh, as a screen's document does. */
async function loadApi() {
  // Without the reset, a second import would return the cached module and its top-level call to
  // `bootstrapWebrtc` would not run again.
  vi.resetModules();
  return import('./api');
}

describe('the data channel as API loads', () => {
  it('starts negotiating at once on the distribuido transport, before any request', async () => {
    useDataChannel();
    const { session, sent } = stubSession();
    // Transport and session are set up before the import, because the module looks at both while
    // it loads.
    await loadApi();
    expect(session.ensureConnected).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it('leaves the channel alone on the local transport', async () => {
    useLocalServer();
    const { session } = stubSession();
    await loadApi();
    expect(session.ensureConnected).not.toHaveBeenCalled();
  });
});
