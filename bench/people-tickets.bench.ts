// People import and ticket list benchmarks, in Chromium against the development server:
// - reading a 50,000-line people file (bytes decoded, encoding decided, lines parsed), UTF-8 and Windows-1252;
// - the largest people import that fits one channel message, sent over distribuido, click to "Importação Iniciada";
// - the ticket screen ready (event chosen to both lists drawn) with 100,000 tickets in the event, on both transports.
// Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { seedRows } from '../e2e/bulk-data';
import { bundleForPage } from '../e2e/page-bundle';
import { startZelkor } from '../e2e/webrtc/server';
import { signedPage } from './signed-page';
import { median, samples } from './stats';

const RUNS = samples('BENCH_RUNS', 15, 2);
const f = (n: number) => `${n.toFixed(1)} ms`;

const { default: webrtcConfig } = await import('../playwright.webrtc.config');
const launchOptions = webrtcConfig.use?.launchOptions ?? {};
const browser = await chromium.launch(launchOptions);

// --- reading the people file ---------------------------------------------------------------------
{
  const script = await bundleForPage('admin/distribuicoes/import-reader.ts', 'ImportReader');
  const page = await browser.newPage();
  // tsx names the functions it hands to the page with a helper the page lacks
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.setContent('<!doctype html><title>leitura</title>');
  await page.evaluate('globalThis.__name = (f) => f');
  await page.addScriptTag({ content: script });
  const figures = await page.evaluate(
    async ({ lines, runs }) => {
      const reader = (
        window as unknown as { ImportReader: typeof import('../admin/distribuicoes/import-reader') }
      ).ImportReader;
      const rows = ['NOME COMPLETO;E-MAIL;CELULAR;DOCUMENTO;OPCIONAL A;OPCIONAL B'];
      for (let i = 0; i < lines; i++)
        rows.push(
          `João da Conceição ${i};pessoa${i}@empresa.com.br;(11) 9 ${String(i).padStart(4, '0')}-0000;${100000 + i};"Área, ${i}";B`,
        );
      const text = `${rows.join('\r\n')}\r\n`;
      const utf8 = new TextEncoder().encode(text);
      const latin = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
      const time = async (bytes: Uint8Array) => {
        const out: number[] = [];
        let persons = 0;
        for (let i = 0; i < runs; i++) {
          const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
          const t = performance.now();
          const decoded = reader.decodeImportBytes(new Uint8Array(await blob.arrayBuffer()));
          persons = reader.parseImportText(decoded).persons.length;
          out.push(performance.now() - t);
        }
        return { out, persons, bytes: bytes.byteLength };
      };
      return { utf8: await time(utf8), latin: await time(latin) };
    },
    { lines: 50_000, runs: RUNS },
  );
  console.log(`arquivo de pessoas com 50.000 linhas: ler, decodificar e separar (mediana de ${RUNS})`);
  for (const [name, r] of [
    ['UTF-8', figures.utf8],
    ['Windows-1252', figures.latin],
  ] as const)
    console.log(
      `  ${name.padEnd(14)} ${f(median(r.out))}  (${r.persons} pessoas, ${(r.bytes / 1e6).toFixed(1)} MB)`,
    );
  await page.close();
}

const zelkor = await startZelkor();
const bulk = await seedRows(zelkor, { label: 'Bench', companies: 3, accreditations: 3, tickets: 100_000 });

const signedIn = (transport: 'local' | 'distribuido') => signedPage(browser, zelkor, transport);

// --- the largest import that fits the channel ----------------------------------------------------
{
  const page = await signedIn('distribuido');
  await page.goto(`${zelkor.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption(String(bulk.eventId));
  await page.locator('#tableBody tr').first().getByRole('button', { name: 'Importar' }).click();
  const rows = ['NOME;EMAIL;CELULAR;DOCUMENTO'];
  for (let i = 0; i < 20_000; i++)
    rows.push(`Pessoa Importada ${i};imp${i}@bench.test;1199999${i};${500000 + i}`);
  const send = async (lines: string[]) => {
    await page.locator('#importFile').setInputFiles({
      name: 'pessoas.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(lines.join('\n')),
    });
    let t = Date.now();
    await page.locator('#btnImportar').click();
    const result = page.locator('#importResult');
    // the seeded distribution has no balance left: the dialog asks first, and is answered yes
    const question = page.locator('#confirmDialog');
    await page.waitForFunction(
      () =>
        document.getElementById('confirmDialog') !== null ||
        !document.getElementById('importResult')?.classList.contains('d-none'),
    );
    if ((await question.count()) > 0) {
      t = Date.now();
      await question.getByRole('button', { name: 'Importar' }).click();
      await result.waitFor({ state: 'visible' });
    }
    return { ms: Date.now() - t, text: (await result.textContent()) ?? '' };
  };
  const refused = await send(rows);
  const fitting = Number(refused.text.match(/cabem (\d+) de/)?.[1] ?? 0);
  const sent = await send(rows.slice(0, fitting + 1));
  console.log(
    `\nmaior importação de pessoas que cabe no canal: ${fitting} linhas; do clique a "Importação Iniciada" ${sent.ms} ms${sent.text.includes('Importação Iniciada') ? '' : ` (${sent.text})`}`,
  );
  await page.close();
}

// --- ticket screen ready with 100,000 tickets ----------------------------------------------------
console.log(
  `\ntela de tickets pronta com ${bulk.tickets.count} tickets no evento (navegação → as duas listas desenhadas, evento lembrado)`,
);
for (const transport of ['local', 'distribuido'] as const) {
  const page = await signedIn(transport);
  // the screen brings back the event chosen last: every opening draws that event's lists
  await page.addInitScript((id) => localStorage.setItem('zelkor_event_id', id), String(bulk.eventId));
  const out: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.goto(`${zelkor.clientUrl}/tickets.html`, { waitUntil: 'commit' });
    const ms = await page.evaluate(async () => {
      const drawn = (id: string) =>
        (document.getElementById(id)?.querySelectorAll('tr button').length ?? 0) > 0;
      while (!(drawn('lotesTableBody') && drawn('listaTableBody')))
        await new Promise((r) => requestAnimationFrame(r));
      return performance.now();
    });
    if (i > 0) out.push(ms);
  }
  console.log(`  ${transport.padEnd(12)} mediana ${f(median(out))}`);
  await page.close();
}

await browser.close();
await zelkor.close();
