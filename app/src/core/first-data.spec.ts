/*
 * Inlined replies are planted in a fresh document, pulled out by FirstData.fromDocument and then
 * asked for through take. The planted key comes from stateKey, which take also uses for its
 * lookup, so a hit or a miss depends on the request alone. The last test compares keys directly.
 */
import { FirstData, stateKey } from './first-data';

/** A document carrying inlined replies as a served document does. */
function documentWith(json: string): Document {
  const doc = document.implementation.createHTMLDocument('t');
  const script = doc.createElement('script');
  script.type = 'application/json';
  script.id = 'first-data';
  script.textContent = json;
  doc.body.append(script);
  return doc;
}

const home = { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } };
const reply = { CODE: 1, MSG: '', DATA: [{ id: 1 }], PARAM: { lastRow: 1, totalRow: 1 } };

describe('FirstData', () => {
  it('answers the same operation once, whatever order its input was built in, and leaves the document', () => {
    const doc = documentWith(JSON.stringify({ [stateKey(home)]: reply }));
    const first = FirstData.fromDocument(doc);
    expect(doc.getElementById('first-data')).toBeNull();
    const reordered = { PAGE: 'get_items', REQ: '/home', INP: { lastrow: 0, perpage: 16, category: '' } };
    expect(first.take(reordered)).toEqual(reply);
    // The reordered request has already used up the entry: both spellings give one key, and take
    // deletes it on the first hit.
    expect(first.take(home)).toBeUndefined();
  });

  // The last row would give the same key as home, since stateKey reads only PAGE, REQ and INP. It
  // misses because take refuses any other top-level field before looking up.
  it.each([
    ['another page', { ...home, INP: { ...home.INP, lastrow: 16 } }],
    ['another category', { ...home, INP: { ...home.INP, category: 'Sepatu' } }],
    ['another operation', { PAGE: 'get_items', REQ: '/items', INP: home.INP }],
    ['a request with top-level fields', { ...home, id: 3 }],
  ])('leaves %s to the server', (_case, body) => {
    const first = FirstData.fromDocument(documentWith(JSON.stringify({ [stateKey(home)]: reply })));
    expect(first.take(body)).toBeUndefined();
  });

  it.each([
    ['no inlined replies', null],
    ['a broken copy', '{"get_items'],
    ['a list instead of a record', '[1,2]'],
  ])('with %s answers nothing', (_case, json) => {
    const doc = json === null ? document.implementation.createHTMLDocument('t') : documentWith(json);
    expect(FirstData.fromDocument(doc).take(home)).toBeUndefined();
  });

  it('keys nested records by sorted fields and keeps lists in order', () => {
    // Both inputs give {"a":{"x":2,"y":1},"b":[2,1]} as the input part of the key.
    const a = stateKey({ PAGE: 'p', INP: { b: [2, 1], a: { y: 1, x: 2 } } });
    const b = stateKey({ PAGE: 'p', INP: { a: { x: 2, y: 1 }, b: [2, 1] } });
    expect(a).toBe(b);
    expect(stateKey({ PAGE: 'p', INP: { b: [1, 2] } })).not.toBe(stateKey({ PAGE: 'p', INP: { b: [2, 1] } }));
  });
});
