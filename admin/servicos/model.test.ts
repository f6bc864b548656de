/*
 * Checks the pure functions that turn a loosely shaped reply into what the services screen shows.
 * Tables cover a service's status, the progress of its cycle and the list of services, including
 * nulls, texts in place of numbers and unknown names. The last test covers titles for known and
 * unknown services.
 */
import { describe, expect, it } from 'vitest';
import { getServiceStatus, normalizeServices, progressView, serviceMeta } from './model';

describe('status of a service', () => {
  // A known status wins over the running flag, as 'error' with running true shows. 'starting' is
  // not a known status, so there the flag decides.
  it.each([
    [{ status: 'running' }, 'running'],
    [{ status: 'RUNNING' }, 'running'],
    [{ status: 'Paused' }, 'paused'],
    [{ status: 'error', running: true }, 'error'],
    [{ status: 'starting', running: true }, 'running'],
    [{ status: 'starting', running: false }, 'stopped'],
    [{}, 'stopped'],
    [null, 'stopped'],
  ])('%j is %s', (service, status) => {
    expect(getServiceStatus(service)).toBe(status);
  });
});

describe('progress of a cycle', () => {
  // Page figures come first: 1 of 8 is 12.5 and rounds up to 13, and 5 of 4 is capped at 100 while
  // the label keeps the 5. With zero pages or an unreadable page, the step alone gives the
  // percentage.
  it.each([
    [{ step: 'idle' }, 'Aguardando', 0, 'Aguardando'],
    [{ step: 'companies' }, 'Empresas', 35, 'Empresas'],
    [{ step: 'done' }, 'Concluído', 100, 'Concluído'],
    [{ step: 'batches', page: 3, pages: 4 }, 'Lotes e tickets', 75, 'Página 3 de 4'],
    [{ step: 'batches', page: 5, pages: 4 }, 'Lotes e tickets', 100, 'Página 5 de 4'],
    [{ step: 'accreditation', page: 1, pages: 8 }, 'Credenciados', 13, 'Página 1 de 8'],
    [{ step: 'accreditation', page: '2', pages: '8' }, 'Credenciados', 25, 'Página 2 de 8'],
    [{ step: 'companies', page: null, pages: 4 }, 'Empresas', 0, 'Página 0 de 4'],
    [{ step: 'companies', page: 2, pages: 0 }, 'Empresas', 35, 'Empresas'],
    [{ step: 'companies', page: 'dois', pages: 4 }, 'Empresas', 35, 'Empresas'],
    [{ step: 'sincronizando fotos' }, 'sincronizando fotos', 35, 'sincronizando fotos'],
    [{}, null, 0, 'Em andamento'],
    [{ step: '' }, null, 0, 'Em andamento'],
  ])('%j shows %j at %i %% with %j', (progress, stepLabel, percent, rightLabel) => {
    expect(progressView(progress)).toEqual({ stepLabel, percent, rightLabel });
  });
});

describe('services of a reply', () => {
  const a = { name: 'A', status: 'running' };
  const b = { name: 'B' };
  // In a record of services, total is no record and D has neither name, status nor stats, so both
  // are dropped; stats alone is enough to stay.
  it.each([
    [undefined, []],
    [null, []],
    [
      [a, null, b],
      [a, b],
    ],
    [{ services: [a, null] }, [a]],
    [{ items: [b, null] }, [b]],
    [{ A: a, B: b, C: null, total: 2, D: { other: 1 } }, [a, b]],
    [{ A: { stats: { uptime: 1 } } }, [{ stats: { uptime: 1 } }]],
    [{ total: 2 }, []],
    ['texto', []],
  ])('%j lists %j', (data, list) => {
    expect(normalizeServices(data)).toEqual(list);
  });

  it('names a service of no known name by itself, without description, with the cogs', () => {
    expect(serviceMeta('OutroServico')).toEqual({
      title: 'OutroServico',
      description: '',
      icon: 'bi-gear-wide-connected',
    });
    expect(serviceMeta('IntegracaoQueltoService').title).toBe('Integração Quelto');
    // Every object inherits toString, so getting the name back as title proves that only own
    // entries are looked up.
    expect(serviceMeta('toString').title).toBe('toString');
  });
});
