/*
 * Pins down how AuthenticateService stores, reads and clears the signed-in record under the
 * curentCustomer key. The store comes from coreFakes, so tests can inspect or fill it directly.
 * The cases also fix when isLoggedIn changes, which depends on getToken being called.
 */
import { TestBed } from '@angular/core/testing';
import { AuthenticateService } from './authenticate.service';
import { coreFakes, jsonReply } from './testing';

/**
 * Builds the service on fresh fakes for each test, so one test's stored record cannot reach
 * another.
 */
function setup() {
  const fakes = coreFakes(() => jsonReply({}));
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, authS: TestBed.inject(AuthenticateService) };
}

describe('AuthenticateService', () => {
  it('stores the record as received, reads its token, and clears it', () => {
    const { authS, store } = setup();
    expect(authS.getToken()).toBe('');
    expect(authS.isLoggedIn).toBe(false);
    const session = { token: 'tok', id: 3, name: 'Budi', email: 'budi@contoh.id', phone: '', expires_at: '2027-03-01' };
    authS.setAuthenticatedUser(session);
    expect(JSON.parse(store.getItem('curentCustomer')!)).toEqual({
      token: 'tok',
      id: 3,
      name: 'Budi',
      email: 'budi@contoh.id',
      phone: '',
      expires_at: '2027-03-01',
    });
    // Storing a record does not turn the flag on; the getToken call below does, so the order of
    // these lines matters.
    expect(authS.isLoggedIn).toBe(false);
    expect(authS.getToken()).toBe('tok');
    expect(authS.isLoggedIn).toBe(true);
    authS.clearAuthenticatedUser();
    expect(store.getItem('curentCustomer')).toBeNull();
    expect(authS.isLoggedIn).toBe(false);
  });

  it.each([[null], [undefined]])('leaves the store alone when given %s', (record) => {
    const { authS, store } = setup();
    // An older record is put in first, to show that an absent one neither overwrites nor removes
    // it.
    store.setItem('curentCustomer', '{"token":"old"}');
    authS.setAuthenticatedUser(record);
    expect(store.getItem('curentCustomer')).toBe('{"token":"old"}');
  });

  it('counts a stored record without a token as signed in with an empty token', () => {
    const { authS, store } = setup();
    store.setItem('curentCustomer', '{"name":"Budi"}');
    expect(authS.getToken()).toBe('');
    // The flag follows the presence of a record, not of a token.
    expect(authS.isLoggedIn).toBe(true);
  });
});
