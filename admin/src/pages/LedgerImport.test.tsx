/*
 * Takes the ledger import through a file with bad lines, a good file and a role that may not
 * import. The files are built in memory, chosen and checked through the page's own controls, and
 * the recorded requests then show whether a dry run, an import or a progress read was sent.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderConsole, wire } from '../test/console';

const HEADER = 'input_date,depo_code,product_group,material_number,point,extra_point';

const csv = (...lines: string[]) =>
  new File([[HEADER, ...lines].join('\n')], 'sales.csv', { type: 'text/csv' });

/**
 * Waits for the page only once: the check button is rendered together with the file input. The
 * input is hidden on screen but still found by its `aria-label`.
 */
async function chooseAndCheck(file: File) {
  await userEvent.upload(await screen.findByLabelText('Ledger CSV file', {}, { timeout: 8000 }), file);
  await userEvent.click(screen.getByRole('button', { name: 'Check file' }));
}

describe('the ledger import', () => {
  it('lists every bad line of the dry run and offers no import', async () => {
    const portal = renderConsole({ as: 'manager', at: '#/ledger-import' });
    await chooseAndCheck(
      csv(
        '2026-03-01,D001,cement,M100,10.5,1',
        '2026-3-01,D001,cement,M100,1,0',
        '2026-03-02,D999,cement,M100,1,0',
        '2026-03-03,D002,cement,M100,12;5,0',
      ),
    );
    const bad = await screen.findByRole('table', { name: 'Bad lines' });
    expect(
      within(bad)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual([
      'LineReason',
      '3input_date must be a date written YYYY-MM-DD, got "2026-3-01"',
      '4unknown depo_code "D999"',
      '5point must be a number with at most 2 decimals, got "12;5"',
    ]);
    screen.getByText('3 bad lines: nothing can be imported until the file is corrected.');
    expect(screen.getByRole('button', { name: 'Import' })).toHaveProperty('disabled', true);
    const sent = portal.requests.filter((r) => r.url.startsWith('/admin/api/ledger-imports'));
    // The full list is compared, so a request without `dryRun=1` would fail the test.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /admin/api/ledger-imports?dryRun=1']);
    expect(sent[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The size is 68 characters of header, 34 + 30 + 31 + 34 of rows and 4 line breaks: 201.
    // Editing any row above changes it.
    expect(sent[0]?.body).toEqual({ file: { name: 'sales.csv', type: 'text/csv', size: 201 } });
  });

  it('imports a good file as a job and follows its progress to the end', async () => {
    const portal = renderConsole({ as: 'manager', at: '#/ledger-import' });
    // Row 0 is 2026-03-01 for D001 and row 7 is 2026-03-08 for D002. The depots repeat after
    // three, which gives 8 rows, 3 depots, 80 points and 8 extra points. The fixed zero in the
    // date holds for up to nine rows.
    const lines = Array.from({ length: 8 }, (_, i) => `2026-03-0${i + 1},D00${(i % 3) + 1},cement,M100,10,1`);
    await chooseAndCheck(csv(...lines));
    const summary = await screen.findByRole('table', { name: 'What the file holds' });
    expect(
      within(summary)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['Rows8', 'Depots3', 'Points80', 'Extra points8']);
    await userEvent.click(screen.getByRole('button', { name: 'Import' }));
    const progress = await screen.findByRole('progressbar', { name: 'Import progress' }, { timeout: 3000 });
    await screen.findByText('2 of 8 rows', {}, { timeout: 3000 });
    // 2 of 8 rows is 25 percent. The bar found earlier can be read again because the same element
    // stays in place while the job advances.
    expect(progress.getAttribute('aria-valuenow')).toBe('25');
    await screen.findByText('Imported 8 ledger rows from sales.csv', {}, { timeout: 5000 });
    expect(wire(portal, '/admin/api/ledger-imports')).toEqual([
      'POST /admin/api/ledger-imports?dryRun=1',
      'POST /admin/api/ledger-imports',
    ]);
    // An exact count also shows that polling stops: a read after the finished one would make it
    // five.
    expect(wire(portal, '/admin/api/ledger-imports/1')).toEqual(
      Array(4).fill('GET /admin/api/ledger-imports/1'),
    );
  });

  it('is not offered below a manager', async () => {
    renderConsole({ as: 'approver', at: '#/ledger-import' });
    await screen.findByText('Only managers import ledger files.', {}, { timeout: 8000 });
    // Meaningful only after the refusal text has appeared, since the access answer is known by
    // then.
    expect(screen.queryByLabelText('Ledger CSV file')).toBeNull();
    expect(screen.queryByRole('menuitem', { name: 'Ledger import' })).toBeNull();
  });
});
