/*
 * Opens the filtered audit list as a viewer, exports it, and checks both the request sent and the
 * download offered.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderConsole, wire } from '../test/console';

describe('the audit trail', () => {
  it('exports what the list shows as the portal writes it', async () => {
    const downloads: string[] = [];
    // Stands in for the browser's download: a click made by script on a link is recorded as its
    // file name and address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href}`);
    });
    // The list reads its filter from the address as JSON; action is an array because its input
    // takes several choices.
    const filter = encodeURIComponent(JSON.stringify({ action: ['redemption.approve'] }));
    const portal = renderConsole({ as: 'viewer', at: `#/audit?filter=${filter}` });
    await screen.findByText('redemption.approve', {}, { timeout: 8000 });
    // Shows that the filter is in force on screen before the export is compared with it.
    expect(screen.queryByText('staff.add')).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Export CSV' }));
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    expect(wire(portal, '/admin/api/audit.csv')).toEqual([
      'GET /admin/api/audit.csv?sort=at&order=DESC&action=redemption.approve',
    ]);
    // A plain link could not carry this header, hence the fetch before the download.
    expect(portal.requests.find((r) => r.url.startsWith('/admin/api/audit.csv'))?.authorization).toMatch(
      /^Bearer /,
    );
    // The date is matched by shape only, so the test does not depend on the day it runs.
    expect(downloads[0]).toMatch(/^audit-\d{4}-\d\d-\d\d\.csv blob:console\//);
  });
});
