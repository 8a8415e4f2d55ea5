/*
 * Drives the redemption queue through the whole console against a fake portal, and checks both the
 * screen and the requests sent. Each test renders the console in a role at the redemptions
 * address, waits for a table row through rowOf, acts inside that row, then reads portal.requests
 * directly or through wire. The cases lean on the fake portal's starting data, where redemption 1
 * is a Cordless Drill and redemption 2 is two Safety Helmets.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderConsole, wire } from '../test/console';

/**
 * Returns the whole table row, so later queries can be limited to one redemption when several rows
 * have an Approve button. The wait is 8 seconds because the console must start and fetch its list
 * before the text exists.
 */
const rowOf = async (text: string) => {
  const cell = await screen.findByText(text, {}, { timeout: 8000 });
  const row = cell.closest('tr');
  if (!row) throw new Error(`${text} is not in a table row`);
  return row;
};

describe('the redemption queue', () => {
  it('asks the portal for the requested redemptions, newest first', async () => {
    const portal = renderConsole({ as: 'viewer', at: '#/redemptions' });
    await rowOf('Cordless Drill');
    expect(wire(portal, '/admin/api/redemptions')).toContain(
      'GET /admin/api/redemptions?page=1&perPage=10&sort=created_at&order=DESC&status=requested',
    );
  });

  it.each([
    ['viewer', false],
    ['approver', true],
    ['manager', true],
  ] as const)('a %s sees Approve and Reject: %s', async (role, shown) => {
    renderConsole({ as: role, at: '#/redemptions' });
    const row = await rowOf('Cordless Drill');
    // When the button is expected, findByRole waits for it; an absence has nothing to wait for, so
    // that branch pauses for a fixed time. Without the pause the viewer case would pass before the
    // role was known.
    if (shown) await within(row).findByRole('button', { name: 'Approve' });
    // The role is asked for once the row is drawn; give the answer time to arrive.
    else await new Promise((settle) => setTimeout(settle, 500));
    expect(within(row).queryByRole('button', { name: 'Approve' }) !== null).toBe(shown);
    expect(within(row).queryByRole('button', { name: 'Reject' }) !== null).toBe(shown);
  });

  it('approving moves the redemption out of the queue', async () => {
    const portal = renderConsole({ as: 'approver', at: '#/redemptions' });
    const row = await rowOf('Cordless Drill');
    await userEvent.click(await within(row).findByRole('button', { name: 'Approve' }));
    await screen.findByText('Redemption 1 approved');
    // The exact array also proves that one click sent one request.
    expect(wire(portal, '/admin/api/redemptions/1/approve')).toEqual([
      'POST /admin/api/redemptions/1/approve',
    ]);
    // The default filter shows only requested redemptions, so the approved one drops out when the
    // list is read again.
    await waitFor(() => expect(screen.queryByText('Cordless Drill')).toBeNull());
    expect(portal.requests.find((r) => r.url.endsWith('/approve'))).toMatchObject({
      authorization: expect.stringMatching(/^Bearer fake-token-/),
      body: {},
    });
  });

  it('rejecting asks for a reason and sends it', async () => {
    const portal = renderConsole({ as: 'approver', at: '#/redemptions' });
    const row = await rowOf('Safety Helmet');
    await userEvent.click(await within(row).findByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject redemption 2 (Safety Helmet x2)' });
    const confirm = within(dialog).getByRole('button', { name: 'Reject' });
    expect(confirm).toHaveProperty('disabled', true);
    // Three spaces do not count as a reason, so the button has to stay disabled.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Reason' }), '   ');
    expect(confirm).toHaveProperty('disabled', true);
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Reason' }),
      'Out of this model until May ',
    );
    await userEvent.click(confirm);
    await screen.findByText('Redemption 2 rejected; its points and stock are back');
    // The box now holds the three spaces, the text and a trailing space; the body must carry the
    // trimmed text.
    expect(portal.requests.find((r) => r.url.endsWith('/reject'))).toMatchObject({
      method: 'POST',
      url: '/admin/api/redemptions/2/reject',
      body: { reason: 'Out of this model until May' },
    });
  });

  it('a refused move shows the portal’s reason', async () => {
    const portal = renderConsole({ as: 'approver', at: '#/redemptions' });
    const row = await rowOf('Cordless Drill');
    // Someone else decided it in the meantime.
    const stale = portal.db.tables.redemptions?.find((r) => r.id === 1);
    // Changing the table after the row is drawn leaves Approve on screen while the portal already
    // holds another status, so the refusal has to come from the portal.
    if (stale) stale.status = 'rejected';
    await userEvent.click(await within(row).findByRole('button', { name: 'Approve' }));
    await screen.findByText('Redemption 1 is rejected; it can be approved only when it is requested');
  });
});
