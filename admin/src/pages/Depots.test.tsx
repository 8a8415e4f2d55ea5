/*
 * Drives the rendered console through the depot list, one depot's page and the overview, and
 * checks both what the screen shows and which requests went out. Each test renders its own console
 * with a role and a hash address, waits up to eight seconds for the first element, then acts. The
 * recorded requests, read through `wire`, prove that searching and folding ask the API for exactly
 * what is expected.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderConsole, wire } from '../test/console';

describe('the depots', () => {
  it.each([
    ['a phone number', '855 1234', 'D001'],
    ['a code', 'd00', 'D002'],
    ['a name', 'song hong', 'D003'],
  ])('are found by %s', async (_what, typed, code) => {
    const portal = renderConsole({ as: 'viewer', at: '#/depots' });
    const search = await screen.findByRole('textbox', { name: 'Code, name or phone' }, { timeout: 8000 });
    await userEvent.type(search, typed);
    // The last request is the one compared, since the list already loads before anything is typed.
    // A space travels as a plus sign, so "855 1234" must arrive as `q=855+1234`;
    // `encodeURIComponent` alone would give `855%201234`.
    await waitFor(() =>
      expect(wire(portal, '/admin/api/depots').at(-1)).toBe(
        `GET /admin/api/depots?page=1&perPage=10&sort=depo_code&order=ASC&q=${encodeURIComponent(typed).replace(/%20/g, '+')}`,
      ),
    );
    await screen.findByText(code);
  });
});

describe("a depot's page", () => {
  it('shows its year folded as the app folds it', async () => {
    const portal = renderConsole({ as: 'viewer', at: '#/depots/1/show' });
    // January to June add up to 221 + 421 + 621 + 821 + 1021 + 1221 = 4326. The target is 6 ×
    // 1000, so the 900 of the other group is not added, and 6000 − 4326 leaves 1674.
    const figures = await screen.findByLabelText(
      `Points of ${new Date().getUTCFullYear()}`,
      {},
      { timeout: 8000 },
    );
    // The fake ledger: six months of two groups (targets 900 and 1000), 200 × month + 21 points a month.
    expect(
      within(figures)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['Points', '4326', 'Target', '6000', 'Missing to the target', '1674', 'Extra points', '42']);
    expect(screen.getAllByRole('listitem').map((card) => card.textContent)).toEqual(
      expect.arrayContaining([
        'June1221 / 1000',
        'May1021 / 1000',
        'April821 / 1000',
        'March621 / 1000',
        'February421 / 1000',
      ]),
    );
    expect(wire(portal, '/admin/api/depots/1/points')).toEqual([
      `GET /admin/api/depots/1/points?year=${new Date().getUTCFullYear()}`,
    ]);
  });

  it.each([
    ['approver', false],
    ['manager', true],
  ] as const)('a %s may lock its sign-in: %s', async (role, offered) => {
    renderConsole({ as: role, at: '#/depots/1/show' });
    await screen.findByRole('tab', { name: 'Ledger' }, { timeout: 8000 });
    // Absence can't be awaited, so the refused role gets half a second in which a late button
    // could still appear; checking at once could pass before the access answer is in.
    if (offered) await screen.findByRole('button', { name: 'Lock sign-in' });
    else await new Promise((settle) => setTimeout(settle, 500));
    expect(screen.queryByRole('button', { name: 'Lock sign-in' }) !== null).toBe(offered);
  });
});

describe('the overview', () => {
  it('links each figure to its filtered list', async () => {
    renderConsole({ as: 'viewer', at: '#/' });
    const waiting = await screen.findByText('Redemptions waiting', {}, { timeout: 8000 });
    const link = waiting.closest('a');
    expect(decodeURIComponent(link?.getAttribute('href') ?? '')).toBe(
      '#/redemptions?filter={"status":["requested"]}',
    );
    const reports = screen.getByText('Reports waiting').closest('a');
    expect(decodeURIComponent(reports?.getAttribute('href') ?? '')).toBe(
      '#/reports?filter={"status":["Pending","In Review"]}',
    );
    const nearest = screen.getByRole('link', { name: /D003 Song Hong Materials/ });
    expect(nearest.getAttribute('href')).toBe('#/depots/3/show');
  });

  it("opens the ledger of this month's points", async () => {
    const portal = renderConsole({ as: 'viewer', at: '#/' });
    const month = new Date().toISOString().slice(0, 7);
    // Formatted in UTC like `month` above, so both name the same month even when the local date
    // has already crossed into another one.
    const name = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
    const figure = await screen.findByText(`Points in ${name}`, {}, { timeout: 8000 });
    await userEvent.click(figure);
    await waitFor(() =>
      expect(wire(portal, '/admin/api/ledger')).toContainEqual(
        expect.stringMatching(new RegExp(`^GET /admin/api/ledger\\?.*&from=${month}-01&to=${month}-\\d\\d$`)),
      ),
    );
  });
});
