/*
 * Tests three screens for running a pharmacy: its position on a map, its list of staff and the
 * permissions of one member. The screens run against a fake gateway, locator, map library and
 * navigation, and the tests read back the queries, alerts and dismissals these record. The
 * signed-in customer has the id 41, the uid of the admin roles used here. A server's refusal comes
 * as a reply with an error text, a lost connection as an Error, and both must leave the record
 * unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { PERMISSION_IDS, type PharmacyRecord } from '@curavo/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_SIZE as STAFF_PAGE } from '../../providers/match';
import { POSService, type PharmacyRole, type StaffRole } from '../../providers/pos';
import { FakeGateway, type FakeMaps, type Fakes, screen, settle, setUpFakes, signedIn, withPharmacies } from '../../testing';
import { Permissions } from './permissions.page';
import { PIN_MAP_NOTES, PinLocation, typedPoint } from './pin-location.page';
import { UserList } from './user-list.page';

/**
 * Builds a complete map of permissions, true for the ids given and false for the rest, so
 * granted() without arguments grants nothing.
 */
const granted = (...ids: string[]) => Object.fromEntries(PERMISSION_IDS.map((id) => [id, ids.includes(id)]));
/**
 * Shared by the tests and without a position. The PinLocation tests pass on copies, so a position
 * set on one record cannot reach the next test.
 */
const OSU: PharmacyRecord = { _id: 'p'.repeat(24), id: 12, name: 'Osu Family Pharmacy', pin: '4321' };

let fakes: Fakes;
let gateway: FakeGateway;
let maps: FakeMaps;

/**
 * Narrows what was shown to alerts, as pairs of title and message.
 */
const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);

beforeEach(() => {
  fakes = setUpFakes({ before: signedIn({ _id: 'c'.repeat(24), id: 41 }) });
  maps = fakes.maps;
  gateway = fakes.gateway;
});

describe('PinLocation', () => {
  it('a pharmacy without a position opens empty; the device position fills both inputs', async () => {
    const page = screen(PinLocation, { prop: { ...OSU } });
    page.ngOnInit();
    expect([page.lon(), page.lat()]).toEqual(['', '']);
    // The fake locator's own position is used here; it arrives as numbers and is put into the
    // inputs as text.
    await page.pin();
    expect([page.lon(), page.lat()]).toEqual(['-0.187', '5.6037']);
  });

  it('no position from the device says what to do, and the inputs keep their values', async () => {
    fakes.locator.position = null;
    // Coordinates are stored longitude first, so -0.2 belongs in the longitude input and 5.5 in
    // the latitude.
    const page = screen(PinLocation, { prop: { ...OSU, cordinate: { type: 'Point', coordinates: [-0.2, 5.5] } } });
    page.ngOnInit();
    await page.pin();
    expect(alerts()).toEqual([['Error', 'Turn on location for Curavo, or type the position']]);
    expect([page.lon(), page.lat()]).toEqual(['-0.2', '5.5']);
  });

  it('saves the whole record with the point longitude first, updates the cached roles and closes', async () => {
    gateway.on['update pharmacy'] = () => ({ ok: 1 });
    const pos = TestBed.inject(POSService);
    const role: PharmacyRole = { _id: 'r'.repeat(24), institutionid: 12, uid: 41, role: 'admin', institution: { ...OSU } };
    // The role is placed in the service first, so the test can see that the cached pharmacy gets
    // the new position too.
    withPharmacies(pos, [role]);
    const page = screen(PinLocation, { prop: role.institution });
    page.ngOnInit();
    page.lon.set('-0.187');
    // Blanks around a typed number must not spoil it: the query holds the number 5.61.
    page.lat.set(' 5.61 ');
    await page.save();
    // The other fields of the record go along with the new point; an update with the point alone
    // would fail here.
    expect(gateway.queries('update', 'pharmacy')).toEqual([{ ...OSU, cordinate: { type: 'Point', coordinates: [-0.187, 5.61] } }]);
    expect(pos.pharmacies[0].institution.cordinate).toEqual({ type: 'Point', coordinates: [-0.187, 5.61] });
    expect(alerts()).toEqual([['Pinned', 'Pharmacy location saved successfully']]);
    expect(fakes.navigation.dismissed).toEqual([false]);
  });

  it("a refused update shows the server's text and keeps the record and the modal", async () => {
    // The refusal is an ordinary reply with an error field, so the screen has to look into the
    // answer and cannot rely on an exception.
    gateway.on['update pharmacy'] = () => ({ error: 'Your role in this pharmacy does not allow this change' });
    const record = { ...OSU };
    const page = screen(PinLocation, { prop: record });
    page.lon.set('-0.187');
    page.lat.set('5.61');
    await page.save();
    expect(alerts()).toEqual([['Error', 'Your role in this pharmacy does not allow this change']]);
    // The point must not be written to the record before the server accepts it.
    expect([record.cordinate, fakes.navigation.dismissed]).toEqual([undefined, []]);
  });

  describe('its map', () => {
    /** The screen opened as the modal does it: inputs, view, map. */
    async function opened(record: PharmacyRecord): Promise<PinLocation> {
      const page = screen(PinLocation, { prop: record });
      // Stands in for the view query, so the map code finds an element to draw in: a div that is
      // not attached to the page.
      Object.defineProperty(page, 'mapElement', { value: () => ({ nativeElement: document.createElement('div') }) });
      // The inputs are filled before the view hook starts the map, which opens on their position.
      // Settling then waits for the map to be loaded.
      page.ngOnInit();
      page.ngAfterViewInit();
      await settle();
      return page;
    }
    const inputs = (page: PinLocation) => [page.lon(), page.lat()];

    it('opens at zoom 15 on the saved position with a draggable marker; dragging or tapping moves the inputs, and they are saved', async () => {
      gateway.on['update pharmacy'] = () => ({ ok: 1 });
      const page = await opened({ ...OSU, cordinate: { type: 'Point', coordinates: [-0.187, 5.61] } });
      const [map] = maps.maps;
      // The map takes named lat and lon, whereas the record holds a bare pair with the longitude
      // first. A mix-up of the two would show here.
      expect([map.centre, map.zoom, page.notes[page.mapState()]]).toEqual([{ lat: 5.61, lon: -0.187 }, 15, PIN_MAP_NOTES.drawn]);
      expect(map.markers).toEqual([{ position: { lat: 5.61, lon: -0.187 }, title: 'Osu Family Pharmacy', dragged: expect.any(Function) }]);

      map.drag(map.markers[0], { lat: 5.6123456789, lon: -0.1912345678 });
      // Dragged positions are rounded to six decimals: 5.6123456789 becomes 5.612346 and
      // -0.1912345678 becomes -0.191235.
      expect(inputs(page)).toEqual(['-0.191235', '5.612346']);
      map.tap({ lat: 5.62, lon: -0.2 });
      // The tap moves the marker already there; a second one would make the count 2.
      expect([inputs(page), map.markers.length, map.markers[0].position]).toEqual([['-0.2', '5.62'], 1, { lat: 5.62, lon: -0.2 }]);
      await page.save();
      expect(gateway.queries('update', 'pharmacy')[0]['cordinate']).toEqual({ type: 'Point', coordinates: [-0.2, 5.62] });
    });

    it('without a position shows the whole world; a tap places the marker, and typing or the device position move it and centre the map', async () => {
      const page = await opened({ ...OSU });
      const [map] = maps.maps;
      expect([map.centre, map.zoom, map.markers]).toEqual([{ lat: 0, lon: 0 }, 1, []]);
      map.tap({ lat: 5.62, lon: -0.2 });
      expect([inputs(page), map.markers.map((m) => m.position)]).toEqual([['-0.2', '5.62'], [{ lat: 5.62, lon: -0.2 }]]);

      // The new longitude joins the tapped latitude 5.62, which makes a valid point. The latitude
      // 91 that follows is out of range, so the marker stays where it was.
      page.lon.set('-0.21');
      page.typed();
      page.lat.set('91');
      page.typed();
      // One entry in centred shows two things: the tap did not move the view, and neither did the
      // invalid latitude.
      expect([map.markers[0].position, map.centred]).toEqual([{ lat: 5.62, lon: -0.21 }, [{ at: { lat: 5.62, lon: -0.21 }, zoom: 15 }]]);
      await page.pin();
      expect([inputs(page), map.markers[0].position, map.centred[1]]).toEqual([
        ['-0.187', '5.6037'],
        { lat: 5.6037, lon: -0.187 },
        { at: { lat: 5.6037, lon: -0.187 }, zoom: 15 },
      ]);
    });

    // Ways in which the map can fail, each set before the screen opens. The void makes the arrow
    // functions return nothing, as their type says.
    const TROUBLES: Record<string, () => void> = {
      'the library out of reach': () => void (maps.failLoad = true),
      'the style out of reach': () => void (maps.failCreate = new Error('style unreachable')),
      'no network': () => void (fakes.device.network = 'none'),
    };

    it.each(Object.keys(TROUBLES))('with %s, says so, and typing still saves', async (trouble) => {
      TROUBLES[trouble]();
      gateway.on['update pharmacy'] = () => ({ ok: 1 });
      const page = await opened({ ...OSU });
      expect(page.notes[page.mapState()]).toBe(PIN_MAP_NOTES.failed);
      // After this first input the latitude is still empty, so typed() has neither a full point
      // nor a map to work with and must cope with both.
      page.lon.set('-0.187');
      page.typed();
      page.lat.set('5.61');
      page.typed();
      await page.save();
      // Saving reads the inputs, so it does not depend on a map having been drawn.
      expect(gateway.queries('update', 'pharmacy')[0]['cordinate']).toEqual({ type: 'Point', coordinates: [-0.187, 5.61] });
    });

    it('closing frees the map', async () => {
      const page = await opened({ ...OSU });
      // The test calls the hook itself, as no framework destroys the screen here; a map not
      // removed would outlive its page.
      page.ngOnDestroy();
      expect(maps.maps[0].removed).toBe(true);
    });
  });

  // The limits themselves are valid, as 180 and -90 show, while 181 and 91 are not. An empty text
  // must not count as 0, which is what Number('') would give.
  it.each([
    ['-0.187', '5.61', [-0.187, 5.61]],
    ['180', '-90', [180, -90]],
    ['', '5.61', undefined],
    ['east', '5.61', undefined],
    ['-0.187', '91', undefined],
    ['181', '0', undefined],
  ])('typed longitude %j and latitude %j make %j', (lon, lat, coordinates) => {
    expect(typedPoint(lon, lat)?.coordinates).toEqual(coordinates);
  });
});

describe('UserList', () => {
  // Member 0 is the admin and the others are staff. The uid is 100 + n, so the first row belongs
  // to customer 100.
  const member = (n: number) => ({ _id: String(n).padStart(24, '0'), institutionid: 12, uid: 100 + n, role: n ? 'staff' : 'admin' });
  const admin = { _id: 'r'.repeat(24), institutionid: 12, uid: 41, role: 'admin', permission: granted(...PERMISSION_IDS), institution: OSU };

  beforeEach(() => {
    // The first page comes back full and later ones empty, which is how a list looks whose length
    // is an exact multiple of the page size.
    gateway.on['find posuserrole'] = ({ query: body }) => {
      const skip = Number(body['fskip']);
      const page = skip === 0 ? Array.from({ length: STAFF_PAGE }, (_, i) => member(i)) : [];
      return { total: page.length, result: page };
    };
    // Roles hold just a uid; the names come from a second query for a list of customer ids, and
    // this reply makes one customer for each id asked.
    gateway.on['find customer'] = ({ query: body }) => {
      const ids = (body['id'] as { in: number[] }).in;
      return { total: ids.length, result: ids.map((id) => ({ id, name: `Member ${id}` })) };
    };
  });

  it("asks for the pharmacy's roles by page, and a full page offers one more, which comes back empty", async () => {
    const page = screen(UserList, { prop: admin });
    page.ngOnInit();
    await settle();
    expect(page.members()).toHaveLength(STAFF_PAGE);
    expect(page.members()[0].profile.name).toBe('Member 100');
    const complete = vi.fn();
    // The first call fetches the empty page at 20, which ends the list, so the second sends no
    // query. Both must still call complete, or the scroll indicator would keep turning.
    await page.doInfinite({ complete });
    await page.doInfinite({ complete });
    expect(gateway.queries('find', 'posuserrole')).toEqual([
      { institutionid: 12, limit: 20, fskip: 0 },
      { institutionid: 12, limit: 20, fskip: 20 },
    ]);
    expect([page.members().length, complete.mock.calls.length]).toEqual([STAFF_PAGE, 2]);
  });

  // The permission that counts is that of the person looking at the list, not that of the member
  // in the row. With viewstock alone the tap opens nothing.
  it.each([
    [granted(...PERMISSION_IDS), ['Permissions']],
    [granted('viewstock'), []],
  ])("a row opens the member's permissions only for one who manages users", async (permission, pushed) => {
    const page = screen(UserList, { prop: { ...admin, permission } });
    page.ngOnInit();
    await settle();
    page.viewPermissions(page.members()[1]);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(pushed);
  });
});

describe('Permissions', () => {
  const joined: StaffRole = { _id: 's'.repeat(24), institutionid: 12, uid: 55, role: 'staff', permission: granted(), profile: { id: 55, name: 'Esi Owusu' } };

  it('a role made by a join shows the nine permissions unchecked, in order', () => {
    const page = screen(Permissions, { prop: joined });
    page.ngOnInit();
    // The order of the entries is part of the check, as the arrays are compared position by
    // position.
    expect(page.entries().map((p) => [p.name, p.checked])).toEqual([
      ['Edit Pharmacy', false],
      ['Pin Location', false],
      ['View Stock', false],
      ['Manage Web Stock', false],
      ['Manage Users & Roles', false],
      ['View & Reply Messages', false],
      ['View Customer', false],
      ['View Transactions', false],
      ['View Reports', false],
    ]);
  });

  it('saves all nine ids, the granted one true, and stays open', async () => {
    gateway.on['update posuserrole'] = () => ({ ok: 1 });
    // A successful save writes the new permissions into the role it was given, so each test works
    // on a deep copy and leaves joined as it was.
    const role = structuredClone(joined);
    const page = screen(Permissions, { prop: role });
    page.ngOnInit();
    page.form.controls['viewstock'].setValue(true);
    await page.save();
    // The query holds the role's _id and the full map, with the false entries included, and no
    // other field of the role.
    expect(gateway.queries('update', 'posuserrole')).toEqual([{ _id: joined._id, permission: granted('viewstock') }]);
    expect([alerts(), role.permission?.viewstock]).toEqual([[['Updated', 'Updated Sucessfully']], true]);
    expect(fakes.navigation.dismissed).toEqual([]);
  });

  // The first reply brings its own text, which is shown word for word. The second is a failed
  // request, for which the screen shows its own message.
  it.each([
    [() => ({ error: 'Only those who manage users may change permissions' }), 'Only those who manage users may change permissions'],
    [() => new Error('offline'), 'No connection to the server'],
  ])('a refusal or failure is shown in an "Error" alert and the role keeps its permissions', async (reply, message) => {
    gateway.on['update posuserrole'] = reply;
    const role = structuredClone(joined);
    const page = screen(Permissions, { prop: role });
    page.ngOnInit();
    page.form.controls['manageusers'].setValue(true);
    await page.save();
    // The box is ticked in the form, yet the role keeps false, and saving is off again so that
    // another attempt can be made.
    expect([alerts(), role.permission?.manageusers, page.saving()]).toEqual([[['Error', message]], false, false]);
  });
});
