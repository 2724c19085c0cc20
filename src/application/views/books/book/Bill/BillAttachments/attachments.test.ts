import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { addAttachment, createUrlCache, keyOf, max_attachment_count, pictureKey, removeAttachment, type WithAttachments } from './attachments';
import { append, type Picked } from './pick';

const picture = (text: string, type = 'image/png') => new Blob([text], { type });

/** A bill whose two fields name the same keys, in order. */
function consistent(bill: WithAttachments) {
  // Sorting both sides leaves order out of this check; tests that care about order compare
  // `attachments` themselves. The list is copied first because sort works in place and would
  // reorder the bill under test. A key listed twice fails here, since an object can hold it once.
  expect(Object.keys(bill._attachments ?? {}).sort()).toEqual([...(bill.attachments ?? [])].sort());
}

describe('the key of a picture', () => {
  it('is the MD5 hex of the data URL text, so the type is part of it', async () => {
    const bytes = 'abc';
    const png = await keyOf(picture(bytes, 'image/png'));
    // Node's own MD5 gives the expected value, independent of the library that pictureKey uses.
    // For 'abc' the hashed text is data:image/png;base64,YWJj, prefix included.
    const expected = createHash('md5').update(`data:image/png;base64,${btoa(bytes)}`).digest('hex');
    expect(png).toEqual({ hash: expected, url: `data:image/png;base64,${btoa(bytes)}` });
    expect(pictureKey(png!.url)).toMatch(/^[0-9a-f]{32}$/);
    expect((await keyOf(picture(bytes, 'image/jpeg')))!.hash).not.toBe(expected);
  });

  it('is not made for a type outside the image types', async () => {
    // An `image/` prefix is not enough: SVG has one and still gets no key, because toDataUrl
    // yields no URL for it and keyOf passes that on as undefined.
    expect(await keyOf(picture('<svg onload=alert(1)>', 'image/svg+xml'))).toBeUndefined();
    expect(await keyOf(picture('x', 'text/html'))).toBeUndefined();
  });
});

describe('adding and removing pictures', () => {
  it('appends in order and keeps both fields in step; the first picture starts the list', () => {
    const bill: WithAttachments = {};
    expect(addAttachment(bill, 'a', picture('1'))).toBe('added');
    expect(addAttachment(bill, 'b', picture('2', 'image/jpeg'))).toBe('added');
    expect(bill.attachments).toEqual(['a', 'b']);
    expect(bill._attachments!.b).toMatchObject({ content_type: 'image/jpeg' });
    consistent(bill);
  });

  it('copies the map rather than changing the one it was given', () => {
    const stored = { x: { content_type: 'image/png', data: 'AAAA' } };
    const bill: WithAttachments = { attachments: ['x'], _attachments: stored };
    addAttachment(bill, 'y', picture('y'));
    // addAttachment spreads the old map into a new object, so anyone still holding `stored` sees
    // one key while the bill has two.
    expect(Object.keys(stored)).toEqual(['x']);
    expect(Object.keys(bill._attachments!)).toEqual(['x', 'y']);
  });

  // The second row fills the bill with nine keys, k0 to k8, so the length check refuses a new one.
  // The duplicate check runs before it, which means a known key on a full bill would answer
  // 'exists', not 'full'.
  it.each([
    ['a key already on the bill', ['a', 'b'], 'a', 'exists'],
    ['a tenth picture', Array.from({ length: max_attachment_count }, (_, i) => `k${i}`), 'new', 'full'],
  ])('refuses %s and changes nothing', (_, keys, hash, outcome) => {
    const bill: WithAttachments = {
      attachments: [...keys],
      _attachments: Object.fromEntries(keys.map((k) => [k, { content_type: 'image/png', data: 'AAAA' }])),
    };
    // A deep copy is needed because addAttachment writes to the object it is given; comparing the
    // bill with itself would pass whatever happened.
    const before = structuredClone(bill);
    expect(addAttachment(bill, hash, picture('z'))).toBe(outcome);
    expect(bill).toEqual(before);
  });

  it('stores no picture under a type outside the image types', () => {
    const bill: WithAttachments = {};
    expect(addAttachment(bill, 'a', picture('1', 'text/html'))).toBe('unknown-type');
    // The type is checked before either field is assigned, so a refused first picture does not
    // even leave an empty list behind.
    expect(bill).toEqual({});
  });

  it('removes by key: the second of three leaves the first and the third in order', () => {
    const bill: WithAttachments = {};
    for (const key of ['a', 'b', 'c']) addAttachment(bill, key, picture(key));
    removeAttachment(bill, 'b');
    expect(bill.attachments).toEqual(['a', 'c']);
    consistent(bill);
  });

  it('never lets the fields drift, even over a synced list that names a key twice', () => {
    const data = { content_type: 'image/png', data: 'AAAA' };
    const bill: WithAttachments = { attachments: ['a', 'b', 'a'], _attachments: { a: data, b: data } };
    // The filter drops both 'a' entries. Taking out just the first would leave ['b', 'a'] with no
    // picture data behind 'a'.
    removeAttachment(bill, 'a');
    expect(bill).toEqual({ attachments: ['b'], _attachments: { b: data } });
  });

  it('leaves an empty list once the last picture is gone', () => {
    const bill: WithAttachments = {};
    addAttachment(bill, 'a', picture('1'));
    removeAttachment(bill, 'a');
    expect(bill).toEqual({ attachments: [], _attachments: {} });
  });
});

describe('a pick from the file input', () => {
  // Stands in for the compressor: images pass as they are, other files give nothing.
  const passImages = async (file: Blob) => (file.type.startsWith('image/') ? file : undefined);
  // `from` shifts the text and with it the keys: files(2) holds p0 and p1, files(1, 5) holds p5.
  // Calling it again with the same numbers gives new blobs with the same keys.
  const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => picture(`p${from + i}`));

  async function pick(chosen: Blob[], exists: string[] = [], compress = passImages) {
    const added: Picked[] = [];
    // `added` gathers what was handed on, while `taken` starts with the keys in `exists` and grows
    // by the new ones.
    const taken = await append(chosen, exists, max_attachment_count, (p) => added.push(p), compress);
    return { added, taken };
  }

  it('with seven on the bill, adds the first two of five', async () => {
    // Seven keys plus two pictures reach the limit of nine, so the loop stops before the third
    // file is compressed.
    const { added, taken } = await pick(files(5), Array.from({ length: 7 }, (_, i) => `k${i}`));
    const expected = await Promise.all(files(2).map(async (f) => (await keyOf(f))!.hash));
    expect(added.map((p) => p.hash)).toEqual(expected);
    expect(taken).toHaveLength(9);
  });

  it('adds the same image chosen twice once, and one already on the bill not at all', async () => {
    const [one, two] = files(2);
    const onBill = (await keyOf(two))!.hash;
    // The second blob is a different object but has the bytes and type of `one`, hence the same
    // key, which is in `taken` by then. `two` is dropped because its key came in through `exists`.
    const { added } = await pick([one, picture('p0'), two], [onBill]);
    expect(added.map((p) => p.hash)).toEqual([(await keyOf(one))!.hash]);
  });

  it('skips a file that is not an image', async () => {
    // The text file comes first on purpose: the picture after it must still arrive, so an
    // undefined result skips one file and does not end the pick.
    const { added } = await pick([new Blob(['x'], { type: 'text/plain' }), ...files(1)]);
    expect(added).toHaveLength(1);
  });

  it('ends at a file the compressor cannot read, keeping the pictures before it', async () => {
    const broken = picture('broken');
    const compress = vi.fn(async (file: Blob) => {
      // The broken file is recognised by object identity, so the other pictures pass through
      // unchanged.
      if (file === broken) throw new Error('cannot load the image');
      return file;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { added } = await pick([...files(1), broken, ...files(1, 5)], [], compress);
    expect(added).toHaveLength(1);
    // Two calls are p0 and the broken file. The third file is not tried, because append leaves its
    // loop on the first error.
    expect(compress).toHaveBeenCalledTimes(2);
  });

  it('compresses one file after another, each after the previous was handed on', async () => {
    const events: string[] = [];
    const compress = async (file: Blob) => {
      events.push(`start ${await file.text()}`);
      return file;
    };
    await append(files(2), [], 9, (p) => events.push(`add ${p.hash.slice(0, 4)}`), compress);
    // Compressing all files at once would give start, start, add, add. The alternation matters for
    // the limit and the duplicate check too, as both read the keys taken so far.
    expect(events.map((e) => e.split(' ')[0])).toEqual(['start', 'add', 'start', 'add']);
  });
});

describe('grid URLs', () => {
  it('makes each data URL once per key, forgets removed keys, and shows no unknown type', async () => {
    // One loader serves the whole test, since the cache lives in its closure; a second
    // createUrlCache call would start empty.
    const load_images = createUrlCache();
    const png = { content_type: 'image/png', data: picture('a') };
    const bill: WithAttachments = {
      attachments: ['a', 'b', 'bad'],
      _attachments: { a: png, b: { content_type: 'image/jpeg', data: 'QUJD' }, bad: { content_type: 'text/html', data: 'PGI+' } },
    };
    const first = await load_images(bill);
    expect(first).toEqual([
      { hash: 'a', url: `data:image/png;base64,${btoa('a')}` },
      { hash: 'b', url: 'data:image/jpeg;base64,QUJD' },
      { hash: 'bad', url: undefined },
    ]);
    // The spy is set after the first load, so it counts later reads of the blob alone.
    const arrayBuffer = vi.spyOn(png.data, 'arrayBuffer');
    await load_images(bill);
    // The second load is answered from the cache. Even the undefined URL of 'bad' is kept, as the
    // loader asks whether the key is present, not whether it has a value.
    expect(arrayBuffer).not.toHaveBeenCalled();
    removeAttachment(bill, 'a');
    // This load is what drops 'a' from the cache. Without a load between removing and adding, the
    // old URL would still be found and the count below would be 0.
    expect((await load_images(bill)).map((image) => image.hash)).toEqual(['b', 'bad']);
    addAttachment(bill, 'a', png.data);
    expect((await load_images(bill)).map((image) => image.hash)).toEqual(['b', 'bad', 'a']);
    expect(arrayBuffer).toHaveBeenCalledTimes(1);
  });
});
