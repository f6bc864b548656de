// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentOf } from '../../testing/documents';
import {
  createTotalsScreen,
  empresaBar,
  FIRST_BLOCKS,
  formatPercent,
  renderEmpresasList,
  reviewPercents,
} from './numeros-totais';

describe('formatPercent', () => {
  // The text '50' gives zero because only values of type number are formatted, none converted.
  // 12345.678 shows both the rounding to two decimals and the lack of a thousands separator.
  it.each([
    [37.5, '37,50%'],
    [(2 / 3) * 100, '66,67%'],
    [100, '100,00%'],
    [150, '150,00%'],
    [12345.678, '12345,68%'],
    [0, '0,00%'],
    [Number.NaN, '0,00%'],
    ['50', '0,00%'],
    [undefined, '0,00%'],
  ])('%j gives %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});

describe('shares', () => {
  // The realised share is measured against check-ins, not tickets: 90 of 150 is 60%, and 2 of 5
  // still gives 40% when there are no tickets at all. Missing totals count as zero.
  it.each([
    [
      { total_tickets: 200, total_checkin: 150, total_checkout: 120, total_realizado: 90 },
      ['75,00%', '60,00%', '60,00%'],
    ],
    [
      { total_tickets: 0, total_checkin: 5, total_checkout: 3, total_realizado: 2 },
      ['0,00%', '0,00%', '40,00%'],
    ],
    [{ total_tickets: 10, total_checkin: 0, total_realizado: 4 }, ['0,00%', '0,00%', '0,00%']],
    [{}, ['0,00%', '0,00%', '0,00%']],
  ])('%j reads %j', (review, expected) => {
    const p = reviewPercents(review);
    expect([p.checkin, p.checkout, p.realizado].map(formatPercent)).toEqual(expected);
  });

  // With 15 exits for 10 entries the text keeps 150% while the bar stops at 100. The last value is
  // the red mark, set when the share is zero, which includes a company without entries.
  it.each([
    [{ entradas: 40, saidas: 10 }, '25,00%', 25, false],
    [{ entradas: 0, saidas: 3 }, '0,00%', 0, true],
    [{ entradas: 10, saidas: 15 }, '150,00%', 100, false],
    [{}, '0,00%', 0, true],
  ])('a company with %j shows %s, its bar at %i %%', (empresa, text, width, red) => {
    const bar = empresaBar(empresa);
    expect([formatPercent(bar.percent), bar.width, bar.ariaValue, bar.zero]).toEqual([
      text,
      width,
      width,
      red,
    ]);
  });
});

describe('the screen', () => {
  const EVENTS = {
    status: true,
    events: [
      { id: 1, name: 'Congresso <2026>' },
      { id: 2, name: 'Feira' },
    ],
  };
  // A successful reply for one event. The 12345 tickets are there to show a large count printed
  // without a separator.
  const review = (eventId: number, empresas: unknown[] = []) => ({
    status: true,
    data: {
      event_id: eventId,
      total_empresas: 2,
      total_tickets: 12345,
      total_checkin: 150,
      total_checkout: 120,
      total_realizado: 90,
      empresas,
    },
  });
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const text = (id: string) => byId(id).textContent?.trim();

  beforeEach(() => {
    // Fake timers let the tests decide when delayed work runs. The storage is emptied because a
    // stored event would be restored and load a report by itself.
    vi.useFakeTimers();
    localStorage.clear();
    const html = documentOf('relatorio-numeros-totais.html');
    // Only the inside of the page's main element is put in, so the screen is tested against the
    // ids of the real document.
    document.body.innerHTML = `<main>${/<main[^>]*>([\s\S]*)<\/main>/.exec(html)?.[1] ?? ''}</main>`;
  });
  afterEach(() => vi.useRealTimers());

  function choose(value: string) {
    const select = byId('eventSelect') as HTMLSelectElement;
    select.value = value;
    // Setting the value from code fires no event, so the change is sent by hand.
    select.dispatchEvent(new Event('change'));
  }

  it('loads nothing until an event is chosen, then shows its totals and companies as text', async () => {
    const api = {
      getFilters: vi.fn(async () => EVENTS),
      getAccessReview: vi.fn(async () =>
        review(1, [
          { name: '<b>Acme</b>', entradas: 40, saidas: 10 },
          { entradas: 0, saidas: 0 },
        ]),
      ),
    };
    await createTotalsScreen(api as never).start();
    // Half a second passes so that a load started from a timer would be caught by the next check.
    await vi.advanceTimersByTimeAsync(500);
    expect(api.getAccessReview).not.toHaveBeenCalled();
    expect(byId('reportContent').classList.contains('d-none')).toBe(true);

    choose('1');
    // Checked before any waiting: loadReport shows this message before its first await.
    expect(text('alertContainer')).toBe('Carregando dados...');
    // Moving the clock by zero lets the promise of the reply settle and the report be drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('reportTitle')).toBe('Congresso <2026>');
    expect(text('totalTickets')).toBe('12345');
    // 150 of 12345 tickets is 1.215…%, which rounds to 1,22%.
    expect(text('checkinPercent')).toBe('1,22%');
    expect(text('realizadoPercent')).toBe('60,00%');
    const blocks = Array.from(byId('empresasList').querySelectorAll('.empresa-item'));
    expect(blocks.map((b) => b.querySelector('.empresa-name')?.textContent)).toEqual(['<b>Acme</b>', 'N/A']);
    expect(blocks[0].querySelector('.progress-bar')?.getAttribute('style')).toContain('width: 25%');
    expect(blocks[1].querySelector('.text-danger')?.textContent).toBe('0,00%');
    // The name holds markup, and no b element may come of it: names are put in as text.
    expect(byId('empresasList').querySelector('b')).toBeNull();
    expect(text('alertContainer')).toBe('');
    expect(byId('reportContent').classList.contains('d-none')).toBe(false);
  });

  it('drops a late answer for an event no longer chosen, and a success clears an earlier failure', async () => {
    // Holds the resolver of each request by event id, so the test chooses the order of the
    // answers. A second request for the same id replaces the first one's resolver.
    const answers = new Map<string, (reply: unknown) => void>();
    const api = {
      getFilters: vi.fn(async () => EVENTS),
      getAccessReview: vi.fn((id: string) => new Promise((done) => answers.set(id, done))),
    };
    await createTotalsScreen(api as never).start();
    choose('1');
    choose('2');
    // The second event is answered first; the answer for the first event then comes late and must
    // not change the title.
    answers.get('2')?.(review(2));
    await vi.advanceTimersByTimeAsync(0);
    answers.get('1')?.(review(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(text('reportTitle')).toBe('Feira');

    choose('1');
    // A reply with a status other than true takes the same path as a failed request, with its own
    // message in the alert.
    answers.get('1')?.({ status: false, message: 'Evento não encontrado' });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('alertContainer')).toBe('Erro ao carregar relatório: Evento não encontrado');
    expect(byId('reportContent').classList.contains('d-none')).toBe(true);

    choose('2');
    // Event 9 is not in the list of events, so the title falls back to its number; the missing
    // totals do not stop the drawing.
    answers.get('2')?.({ status: true, data: { event_id: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('alertContainer')).toBe('');
    expect(text('reportTitle')).toBe('Evento #9');

    choose('1');
    // Choosing no event hides the report and outdates the request under way, so its answer must
    // not bring the report back.
    choose('');
    answers.get('1')?.(review(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('reportContent').classList.contains('d-none')).toBe(true);
  });

  it('restores the stored event, and says so when the events cannot be had', async () => {
    localStorage.setItem('zelkor_event_id', '2');
    const api = { getFilters: vi.fn(async () => EVENTS), getAccessReview: vi.fn(async () => review(2)) };
    await createTotalsScreen(api as never).start();
    await vi.advanceTimersByTimeAsync(100);
    // Comparing the whole list of calls also proves that the restored event is loaded just once.
    expect(api.getAccessReview.mock.calls).toEqual([['2']]);

    const failing = {
      getFilters: vi.fn(async () => Promise.reject(new Error('sem rede'))),
      getAccessReview: vi.fn(),
    };
    await createTotalsScreen(failing as never).start();
    // start() does not reject when the events fail: loadEvents catches the error and shows it, so
    // the message is there as soon as start() is done.
    expect(text('alertContainer')).toBe('Erro ao carregar eventos: sem rede');
  });
});

describe('a company list of thousands', () => {
  it('draws the first companies at once and the rest after, and a newer list replaces what is left of an older one', () => {
    vi.useFakeTimers();
    try {
      const container = document.createElement('div');
      const companies = (n: number, name: string) =>
        Array.from({ length: n }, (_, i) => ({ name: `${name} ${i}`, entradas: 2, saidas: 1 }));
      // Of 10,000 companies the first 200 are there when the call returns; the others wait for
      // timers, so the newer list below comes in while the older one is unfinished.
      renderEmpresasList(container, companies(10_000, 'Antiga'));
      expect(container.children).toHaveLength(FIRST_BLOCKS);
      vi.advanceTimersByTime(0);
      expect(container.children.length).toBeGreaterThan(FIRST_BLOCKS);
      renderEmpresasList(container, companies(1_000, 'Nova'));
      // Runs the batch still waiting for the older list too; it has to stop without adding
      // anything. The new list comes in as 200, 500 and 300 companies.
      vi.runAllTimers();
      expect(container.children).toHaveLength(1_000);
      expect(container.textContent).not.toContain('Antiga');
      expect(container.lastElementChild?.textContent).toContain('Nova 999');
    } finally {
      // Real timers come back even when a check fails, so later tests do not inherit the fake
      // ones.
      vi.useRealTimers();
    }
  });
});
