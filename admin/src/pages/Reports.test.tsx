/*
 * Checks the report detail page against the fake portal: how photos are loaded, who is offered the
 * status change, and what a rejection sends. Each test opens report 1 directly by its address and
 * waits for content from the loaded record before it acts.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderConsole, wire } from '../test/console';

describe('a report', () => {
  it('draws its photos from files fetched with the bearer token', async () => {
    const portal = renderConsole({ as: 'viewer', at: '#/reports/1/show' });
    const photo = await screen.findByRole('img', { name: 'Photo IMG_0001.png' }, { timeout: 8000 });
    // A blob address shows that the image was not loaded by its portal path; a plain img request
    // could not carry the bearer token.
    expect(photo.getAttribute('src')).toMatch(/^blob:/);
    const fetched = portal.requests.filter((r) => r.url === '/admin/api/reports/1/attachments/1');
    // The one-element array also requires that the photo was fetched exactly once.
    expect(fetched).toEqual([
      expect.objectContaining({ method: 'GET', authorization: expect.stringMatching(/^Bearer /) }),
    ]);
    screen.getByText('The cement delivery of 12 February is missing');
  });

  it.each([
    ['viewer', false],
    ['approver', true],
  ] as const)('a %s is offered the status change: %s', async (role, offered) => {
    renderConsole({ as: role, at: '#/reports/1/show' });
    await screen.findByText('The cement delivery of 12 February is missing', {}, { timeout: 8000 });
    // As absence cannot be awaited, the viewer case waits half a second for the access answer
    // before checking.
    if (offered) await screen.findByRole('button', { name: 'Set status' });
    else await new Promise((settle) => setTimeout(settle, 500));
    expect(screen.queryByRole('button', { name: 'Set status' }) !== null).toBe(offered);
  });

  it('a rejection needs a comment; the status and comment go to the portal', async () => {
    const portal = renderConsole({ as: 'approver', at: '#/reports/1/show' });
    await userEvent.click(await screen.findByRole('button', { name: 'Set status' }, { timeout: 8000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Status of report 1' });
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Status' }));
    // The option is searched on the whole screen because the select opens its menu outside the
    // dialog element.
    await userEvent.click(await screen.findByRole('option', { name: 'Rejected' }));
    const save = within(dialog).getByRole('button', { name: 'Save' });
    // Rejected is chosen but the comment is still empty, so saving must be blocked.
    expect(save).toHaveProperty('disabled', true);
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Comment' }),
      'The delivery was booked in March',
    );
    await userEvent.click(save);
    await screen.findByText('Report 1 is now Rejected');
    expect(portal.requests.filter((r) => r.url === '/admin/api/reports/1/status')).toEqual([
      expect.objectContaining({
        method: 'POST',
        body: { status: 'Rejected', comment: 'The delivery was booked in March' },
      }),
    ]);
    // wire compares the exact path, so the POST to /status is not counted; more than one match
    // means the report was read again after the save.
    expect(wire(portal, '/admin/api/reports/1').length).toBeGreaterThan(1);
  });
});
