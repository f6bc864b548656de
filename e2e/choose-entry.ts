import { expect, type Locator } from '@playwright/test';

/**
 * Chooses the entry of `value` in a select whose list may be long: past a thousand entries the
 * select shows only some of them and a search box above it, where the operator types first.
 */
export async function chooseEntry(select: Locator, value: string): Promise<void> {
  const id = await select.getAttribute('id');
  const search = select.page().locator(`#${id}Search`);
  const option = select.locator(`option[value="${value}"]`);
  await expect(option.or(search).first()).toBeAttached();
  if ((await search.count()) > 0 && (await option.count()) === 0) await search.fill(value);
  await select.selectOption(value);
}
