/*
 * Drives the catalogue pages through the rendered console and a portal that records its requests.
 * It checks which roles are offered Create, then what an edit and a create send. The write tests
 * compare the whole list of recorded writes, so an extra, missing or reordered call fails them.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderConsole } from '../test/console';

describe('the catalogue', () => {
  it.each([
    ['viewer', false],
    ['approver', false],
    ['manager', true],
  ] as const)('a %s may create rewards: %s', async (role, offered) => {
    renderConsole({ as: role, at: '#/rewards' });
    await screen.findByText('Cordless Drill', {}, { timeout: 8000 });
    // A link that should appear can be awaited, one that should not cannot. The other roles
    // therefore get half a second in which a late link would still show up and fail the test.
    if (offered) await screen.findByRole('link', { name: 'Create' });
    else await new Promise((settle) => setTimeout(settle, 500));
    expect(screen.queryByRole('link', { name: 'Create' }) !== null).toBe(offered);
  });

  it('a new picture is previewed, uploaded on save and named by the reward', async () => {
    const portal = renderConsole({ as: 'manager', at: '#/rewards/1' });
    const stock = await screen.findByRole('spinbutton', { name: 'Stock' }, { timeout: 8000 });
    // The field starts from a stored file name, so the later preview proves the change from a
    // string to a File.
    await screen.findByRole('img', { name: 'Picture drill.png' });
    await userEvent.clear(stock);
    await userEvent.type(stock, '7');
    // Four bytes, which the upload below reports as size 4.
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'drill 2.png', {
      type: 'image/png',
    });
    await userEvent.upload(screen.getByLabelText('Picture (JPEG, PNG, WebP, GIF or HEIC)'), picture);
    await screen.findByRole('img', { name: 'Preview of the new picture' });
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(
      'Reward saved; the app shows it as saved on its next load',
      {},
      { timeout: 5000 },
    );
    const writes = portal.requests.filter((r) => r.method !== 'GET');
    // The upload has to come first because the reward refers to the name under which the portal
    // stored the file: 'drill 2.png' is sent and 'drill_2.png' is saved. The PUT holds only the
    // two changed fields, with the stock as the number 7 rather than text.
    expect(writes.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/admin/api/pictures', { file: { name: 'drill 2.png', type: 'image/png', size: 4 } }],
      ['PUT', '/admin/api/rewards/1', { stock: 7, image: 'drill_2.png' }],
    ]);
  });

  it('a promotion is not created without its picture or with its period upside down', async () => {
    const portal = renderConsole({ as: 'manager', at: '#/promotions/create' });
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Name' }, { timeout: 8000 }),
      'Tiles week',
    );
    // The asterisk in the label comes from required(). The period here ends six days before it
    // starts.
    fireEvent.change(screen.getByLabelText('From *'), { target: { value: '2026-05-07' } });
    fireEvent.change(screen.getByLabelText('To *'), { target: { value: '2026-05-01' } });
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('The period ends before it starts');
    // getByText throws on several matches, so exactly one field reports this: the picture, as the
    // name and both dates are filled in.
    screen.getByText('Required');
    // A form that fails validation must not even upload a picture.
    expect(portal.requests.filter((r) => r.method === 'POST')).toEqual([]);

    // The same form is corrected in place, so the earlier errors have to clear for the save to go
    // through.
    fireEvent.change(screen.getByLabelText('From *'), { target: { value: '2026-05-01' } });
    fireEvent.change(screen.getByLabelText('To *'), { target: { value: '2026-05-07' } });
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'tiles.jpg', { type: 'image/jpeg' });
    await userEvent.upload(screen.getByLabelText('Picture (JPEG, PNG, WebP, GIF or HEIC)'), picture);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(
      'Promotion saved; the app shows it as saved on its next load',
      {},
      { timeout: 5000 },
    );
    const writes = portal.requests.filter((r) => r.method === 'POST');
    // is_active and sort_order were never touched and come from the starting record of
    // CatalogueCreate. The description and the link were left empty and are not sent.
    expect(writes.map((r) => [r.url, r.body])).toEqual([
      ['/admin/api/pictures', { file: { name: 'tiles.jpg', type: 'image/jpeg', size: 4 } }],
      [
        '/admin/api/promotions',
        {
          name: 'Tiles week',
          image: 'tiles.jpg',
          from_date: '2026-05-01',
          to_date: '2026-05-07',
          is_active: true,
          sort_order: 0,
        },
      ],
    ]);
  });
});
