import type { Page } from '@playwright/test';

/** What the fake save dialog answers: written, closed by the user, or failed (with the shell's text). */
export type SaveFileOutcome = 'success' | 'canceled' | 'error';

/** One call of the fake `saveFile`, as the screen made it. */
export interface SaveFileCall {
  content: string;
  filename: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface FakeDesktopBridge {
  /** Every `saveFile` call of the current document, in order. */
  saveCalls(): Promise<SaveFileCall[]>;
  /** Changes what the next `saveFile` calls answer, in the current document. */
  answer(outcome: SaveFileOutcome, errorText?: string): Promise<void>;
}

interface BridgeState {
  outcome: SaveFileOutcome;
  errorText: string;
  calls: SaveFileCall[];
}

type Scope = typeof globalThis & { __fakeDesktop: BridgeState };

/**
 * Before any script of each document, puts a desktop shell bridge with `saveFile` into the page.
 * `saveFile(content, filename, filters)` answers `{ success: true }`, `{ canceled: true }` or
 * `{ success: false, error }` as chosen, and records what it was given.
 */
export async function installDesktopBridge(
  page: Page,
  options: { saveFile?: SaveFileOutcome; errorText?: string } = {},
): Promise<FakeDesktopBridge> {
  await page.addInitScript(
    ({ outcome, errorText }) => {
      const scope = globalThis as Scope;
      const state: BridgeState = { outcome, errorText, calls: [] };
      scope.__fakeDesktop = state;
      (scope as unknown as { desktopAPI: unknown }).desktopAPI = {
        saveFile: async (content: string, filename: string, filters: SaveFileCall['filters']) => {
          state.calls.push({ content, filename, filters: JSON.parse(JSON.stringify(filters ?? [])) });
          if (state.outcome === 'success') return { success: true };
          if (state.outcome === 'canceled') return { success: false, canceled: true };
          return { success: false, error: state.errorText };
        },
      };
    },
    { outcome: options.saveFile ?? 'success', errorText: options.errorText ?? 'Disco cheio' },
  );
  return {
    saveCalls: () => page.evaluate(() => (globalThis as Scope).__fakeDesktop.calls),
    answer: (outcome, errorText = 'Disco cheio') =>
      page.evaluate(
        ([o, t]) => {
          const state = (globalThis as Scope).__fakeDesktop;
          state.outcome = o as SaveFileOutcome;
          state.errorText = t;
        },
        [outcome, errorText],
      ),
  };
}
