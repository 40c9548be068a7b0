/*
 * Sends uploads to the app by inject, without a network, and checks both the answer and what the
 * photo store holds afterwards. The upload helper builds the form, the image helper fetches a
 * photo through its route, and the stored-photo helpers read the store directly. One fixture
 * serves the whole group, so photos stay from test to test, and a later test relies on a photo
 * stored by the first one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFixture, TWO, type Fixture } from '../testing/fixture.js';
import { multipartBody, photoParts, type FormPart } from '../testing/multipart.js';
import { leftovers, storedBytes, storedNames } from '../testing/stored-photos.js';

/**
 * The number is both the fourth byte and the filler, so photos made with different numbers differ
 * and a test can tell which one is stored. Each is 1004 bytes.
 */
const jpeg = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, n]), Buffer.alloc(1000, n)]);

describe('photo upload and image folder', () => {
  let f: Fixture;
  let cookie: string;
  // The default is evaluated at each call, after beforeAll has set the cookie. Passing null sends
  // no cookie, whereas undefined would fall back to the signed-in one.
  const upload = (parts: FormPart[], c: string | null = cookie) => {
    const { body, contentType } = multipartBody(parts);
    return f.app.inject({
      method: 'POST',
      url: '/Kavlo-admin/database/app/getImage.php',
      headers: { 'content-type': contentType, ...(c ? { cookie: c } : {}) },
      payload: body,
    });
  };
  const image = (urlName: string, c: string | null = cookie) =>
    f.app.inject({
      url: `/Kavlo-admin/database/app/uploads/${urlName}`,
      headers: c ? { cookie: c } : {},
    });
  // Includes the leftovers of unfinished uploads, so a refusal that left received bytes behind
  // would change the list too.
  const listUploads = async () => [
    ...(await storedNames(f.services.photos)),
    ...(await leftovers(f.services.photos)),
  ];
  const stored = (name: string) => storedBytes(f.services.photos, name);

  beforeAll(async () => {
    // A limit of 65,536 bytes lets a 65 KiB buffer stand for an oversize photo.
    f = await makeFixture({ uploadLimitBytes: 64 * 1024 });
    cookie = await f.signIn();
  });
  afterAll(() => f.close());

  it.each([
    ['field first', '1_824040_2019-01-20__0.jpg', true],
    ['file first', '1_824040_2019-01-20__2.jpg', false],
    ['an escaped counter', '1_a%2Fb_2026-01-02__1.jpg', true],
  ])(
    'stores a photo sent %s, looking its task up once, and serves it back',
    async (_case, name, fieldFirst) => {
      // The spy has no implementation of its own, so calls still reach the real store and are
      // merely counted.
      const lookups = vi.spyOn(f.services.tasks, 'findByKey');
      const reply = await upload(photoParts(name, jpeg(1), fieldFirst));
      expect(lookups).toHaveBeenCalledTimes(1);
      // Restored here so that the count starts from zero in the next row.
      lookups.mockRestore();
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: true, name });
      expect(await stored(name)).toEqual(jpeg(1));

      // The percent sign of the escaped name is itself encoded: %2F travels as %252F and is
      // decoded once to the stored name.
      const served = await image(encodeURIComponent(name));
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toBe('no-store');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload).toEqual(jpeg(1));
    },
  );

  it('replaces an earlier photo of the same name and leaves no temporary file', async () => {
    const name = '1_824041_2019-01-21__1.jpg';
    await upload(photoParts(name, jpeg(2)));
    await upload(photoParts(name, jpeg(3), false));
    expect((await image(name)).rawPayload).toEqual(jpeg(3));
    expect(await leftovers(f.services.photos)).toEqual([]);
  });

  // A name that breaks the form gets 400 before any lookup. The two 404 rows are well formed, but
  // the lookup finds no such task for this employee.
  it.each([
    ['a parent path', '../1_824040_2019-01-20__0.jpg', 400],
    ['a sub-folder', 'x/1_824040_2019-01-20__0.jpg', 400],
    ['a backslash', '..\\1_824040_2019-01-20__0.jpg', 400],
    ['escaped dots', '%2e%2e%2F1_824040_2019-01-20__0.jpg', 400],
    ['an unescaped slash in the key', '1_a/b_2026-01-02__1.jpg', 400],
    ['slot 3', '1_824040_2019-01-20__3.jpg', 400],
    ['another extension', '1_824040_2019-01-20__0.png', 400],
    ['an unknown task', '1_824040_2019-01-23__0.jpg', 404],
    ["another employee's task", '2_555555_2019-01-20__0.jpg', 404],
  ])('refuses %s', async (_case, name, status) => {
    const before = await listUploads();
    // The two orders take different paths: with the field first the name is refused before the
    // file is received, while with the file first the bytes are already in the store and have to
    // be discarded.
    for (const fieldFirst of [true, false]) {
      const reply = await upload(photoParts(name, jpeg(4), fieldFirst));
      expect(reply.statusCode).toBe(status);
    }
    expect(await listUploads()).toEqual(before);
  });

  it.each([
    [
      'no fileName and a refused file name',
      [{ name: 'file', value: jpeg(5), filename: '../x.jpg' }],
    ],
    ['no file', [{ name: 'fileName', value: '1_824040_2019-01-20__0.jpg' }]],
    [
      'a file under another field name',
      [
        { name: 'fileName', value: '1_824040_2019-01-20__0.jpg' },
        { name: 'photo', value: jpeg(5), filename: 'a.jpg' },
      ],
    ],
  ])('refuses a form with %s', async (_case, parts) => {
    const before = await listUploads();
    expect((await upload(parts)).statusCode).toBe(400);
    expect(await listUploads()).toEqual(before);
  });

  it('refuses an oversize photo with 413 and keeps the earlier one', async () => {
    const name = '1_100000_2019-01-21__0.jpg';
    await upload(photoParts(name, jpeg(6)));
    for (const fieldFirst of [true, false]) {
      // 65 KiB is 66,560 bytes, 1024 over the limit. The buffer is no JPEG either, but the size
      // fails while the form is being read, before the route compares the first bytes.
      const reply = await upload(photoParts(name, Buffer.alloc(65 * 1024, 7), fieldFirst));
      expect(reply.statusCode).toBe(413);
    }
    expect(await stored(name)).toEqual(jpeg(6));
    expect(await leftovers(f.services.photos)).toEqual([]);
  });

  it("asks for a session (401) and hides other employees' photos (404)", async () => {
    const name = '1_824040_2019-01-20__0.jpg';
    expect((await upload(photoParts(name, jpeg(8)), null)).statusCode).toBe(401);
    expect((await upload(photoParts(name, jpeg(8)), 'kavlo_session=nope')).statusCode).toBe(401);
    expect((await image(name, null)).statusCode).toBe(401);

    const two = await f.signIn(TWO);
    expect((await upload(photoParts(name, jpeg(8)), two)).statusCode).toBe(404);
    // The same status as for a photo that does not exist, so the answer does not tell another
    // employee that there is one.
    expect((await image(name, two)).statusCode).toBe(404);
    // These are the bytes stored by the first row of the first test, which therefore has to run
    // before this one; none of the refused uploads of jpeg(8) replaced them.
    expect(await stored(name)).toEqual(jpeg(1));
  });

  // These strings go into the URL as they stand. For example, %252f is decoded once to %2f, which
  // differs from the uppercase %2F of the name stored earlier.
  it.each([
    ['a parent path', '..%2F..%2Fkavlo.sqlite'],
    ['a raw parent path', '../kavlo.sqlite'],
    ['escaped dots', '%252e%252e__0.jpg'],
    ['the database', 'kavlo.sqlite'],
    ['a name never uploaded', '1_824041_2019-01-21__2.jpg'],
    ['an unescaped slash', '1_a/b_2026-01-02__1.jpg'],
    ['a lowercase escape', '1_a%252fb_2026-01-02__1.jpg'],
    ['a temporary file', '.upload-x.tmp'],
  ])('the image folder answers 404 for %s', async (_case, urlName) => {
    const reply = await image(urlName);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toBe('image/jpeg');
  });
});
