/*
 * Exercises the operations on people, their photos, ticket batches and single tickets, in two
 * arrays run in order. Checks store ids in `Found`, and later rows read, change or download the
 * same records through them. Deletions of a person or batch work on extra records, so the main
 * ones survive. The event, empresa and category must already be recorded, and the tickets imported
 * here are the ones the desk and report rows work with.
 */
import { expect } from '@playwright/test';
import { type ContractRow, deleted, type Found, made, PAGE, personFields, run, TICKETS } from './kit';
import { BATCH, PERSON, TICKET } from './records';
import { csvDownload, numericId, pageReply, recordReply, succeeded } from './shapes';

// People with their photos, and the ticket batches of the event made above.

/** The batch's id once the server has finished generating it: a batch being generated is not deleted. */
async function generated(found: Found, id: number): Promise<number> {
  // Up to 50 tries with a pause of 100 ms give 5 s of waiting, plus the time of the calls
  // themselves.
  for (let tries = 0; tries < 50; tries++) {
    const answer = (await found.call('listBatches', 1, 100, found.get('event'))) as {
      data: Array<{ id: number; status?: string }>;
    };
    // Any other status counts as finished, and so does a missing one, because `undefined` also
    // differs from 'generating'.
    if (answer.data.find((b) => b.id === id)?.status !== 'generating') return id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`batch ${id} still generating after 5 s`);
}

const persons: ContractRow[] = [
  {
    operation: 'createPerson',
    args: (f) => [{ ...personFields(`Pessoa Contrato ${run}`), active: 1, empresa_id: f.get('empresa') }],
    check: (a, found) => found.set('person', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listPersons',
    args: (f) => [1, 10, f.get('empresa'), `Contrato ${run}`],
    // The search text is only the end of the full name, so a match inside the name is required,
    // and exactly one person of this empresa may have it.
    check: (a, found) => {
      const rows = pageReply(a, PERSON, PAGE);
      expect(rows.map((p) => p.id)).toEqual([found.get('person')]);
    },
  },
  {
    operation: 'getPerson',
    args: (f) => [f.get('person')],
    check: (a, found) => expect(recordReply(a, PERSON).empresa_id).toBe(found.get('empresa')),
  },
  {
    operation: 'updatePerson',
    // `extrafield1` stands after the spread, so 'Palco' replaces the null from `personFields`.
    args: (f) => [
      f.get('person'),
      {
        ...personFields(`Pessoa Contrato ${run}`),
        extrafield1: 'Palco',
        active: 1,
        empresa_id: f.get('empresa'),
      },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'uploadPersonPhoto',
    args: async (f) => [f.get('person'), await f.jpegDataUrl()],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'getPersonPhoto',
    args: (f) => [f.get('person')],
    // A JPEG was uploaded, but the address must end in the person's id and `.webp`: for id 42,
    // `42.webp`.
    check: (a, found) =>
      expect(recordReply(a, ['image_url']).image_url).toMatch(new RegExp(`${found.get('person')}\\.webp$`)),
  },
  {
    operation: 'deletePersonPhoto',
    args: (f) => [f.get('person')],
    // Reads the photo again, since the deletion's own answer does not show that it is gone.
    check: async (a, found) => {
      succeeded(a);
      // the server's 404 for a person without a photo is what the photo read turns into its no-photo answer
      expect(await found.call('getPersonPhoto', found.get('person'))).toEqual({ status: false, data: null });
    },
  },
  {
    operation: 'deletePerson',
    args: async (f) => [await made(f, 'createPerson', { ...personFields(`Descartável ${run}`), active: 1 })],
    check: deleted,
  },
];

const batches: ContractRow[] = [
  {
    operation: 'importBatch',
    args: (f) => [String(f.get('event')), String(f.get('category')), `Lote ${run}`, TICKETS],
    // All three codes must be new to the server, which holds because they carry this run's suffix.
    // One repeated code would already break the empty `duplicates`.
    check: (a, found) => {
      const report = recordReply(a, ['imported', 'duplicates', 'errors', 'batch_id']);
      expect(report).toMatchObject({ imported: TICKETS.length, duplicates: [], errors: [] });
      found.set('batch', numericId(report, 'batch_id'));
    },
  },
  {
    operation: 'generateBatch',
    args: (f) => [f.get('event'), f.get('category'), `Gerado ${run}`, '12', '3'],
    check: (a, found) => found.set('generatedBatch', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listBatches',
    args: (f) => [1, 10, f.get('event')],
    // Two batches are guaranteed by now, the imported and the generated one, so the check looks
    // for the id among the rows instead of expecting an exact list.
    check: (a, found) => {
      const rows = pageReply(a, BATCH, PAGE, { atLeast: 2 });
      expect(rows.map((b) => b.id)).toContain(found.get('batch'));
    },
  },
  {
    operation: 'updateBatch',
    args: (f) => [f.get('batch'), `Lote ${run} B`],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'downloadBatchCSV',
    args: (f) => [f.get('batch')],
    // The file name is matched by the batch id and not by the batch name, which the previous row
    // has just changed.
    check: (a, found) => {
      const content = csvDownload(a, new RegExp(`^lote-${found.get('batch')}.*\\.csv$`));
      for (const code of TICKETS) expect(content).toContain(code);
    },
  },
  {
    operation: 'listTickets',
    args: (f) => [1, 10, f.get('event'), f.get('category'), TICKETS[0]],
    check: (a, found) => {
      const [ticket] = pageReply(a, TICKET, PAGE);
      expect(ticket.ticket_number).toBe(TICKETS[0]);
      found.set('ticket', numericId(ticket));
    },
  },
  {
    operation: 'updateTicket',
    args: (f) => [f.get('ticket'), true],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteBatch',
    // Waits for the generated batch and deletes that one. The imported batch must stay, as its
    // tickets are linked, printed and validated later.
    args: async (f) => [await generated(f, f.get('generatedBatch'))],
    check: deleted,
  },
];

export const peopleRows: readonly ContractRow[] = [...persons, ...batches];
