// Markup fragments (header, menu, footer) are the client's own files, fetched at run time
// without the build tag and put into their placeholders.

export type TemplateMap = Record<string, string>;

async function fetchFragment(templatePath: string): Promise<string> {
  const response = await fetch(templatePath, { cache: 'no-cache' });
  // An error page is no fragment.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

function logFailure(templatePath: string, error: unknown): void {
  console.error(`Erro ao carregar template: ${templatePath}`, error);
}

export const Templates = {
  /**
   * Fetches every fragment at once; each one that arrives replaces its placeholders' content and fires
   * `template:loaded` on them. `callback` runs on the next turn after the last, and never when one failed.
   * The promise tells whether all arrived.
   */
  loadMultiple(templates: TemplateMap, callback?: () => void): Promise<boolean> {
    const loads = Object.entries(templates).map(async ([selector, templatePath]) => {
      try {
        const markup = await fetchFragment(templatePath);
        for (const target of document.querySelectorAll(selector)) {
          target.innerHTML = markup;
          target.dispatchEvent(
            new CustomEvent('template:loaded', { bubbles: true, detail: { templatePath, selector } }),
          );
        }
        return true;
      } catch (error) {
        logFailure(templatePath, error);
        return false;
      }
    });
    return Promise.all(loads).then(
      (results) =>
        new Promise<boolean>((resolve) => {
          const allIn = results.every(Boolean);
          setTimeout(() => {
            try {
              if (allIn) callback?.();
            } finally {
              resolve(allIn);
            }
          }, 0);
        }),
    );
  },

  /** One fragment into one target, then `callback`; fires no event. */
  async load(templatePath: string, target: Element | string, callback?: () => void): Promise<boolean> {
    try {
      const markup = await fetchFragment(templatePath);
      const element = typeof target === 'string' ? document.querySelector(target) : target;
      if (element) element.innerHTML = markup;
      callback?.();
      return true;
    } catch (error) {
      logFailure(templatePath, error);
      return false;
    }
  },
};

// Published for scripts that look it up by name.
globalThis.Templates = Templates;
