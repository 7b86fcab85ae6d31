/*
 * Checks how category values turn into readable names, using a fake `Operations` whose reply is a
 * promise the test settles itself. That control lets a test look at names before the list arrives,
 * overlap two loads, or fail one load and answer the next. The fake also notes each variant asked
 * for, so requests can be counted.
 */
import { TestBed } from '@angular/core/testing';
import { CategoryNames } from './category-names';
import { Operations } from './operations';
import { deferred } from './testing';

const groups = [
  { parent: { label: 'Elektronik' }, childs: [{ label: 'Laptop & Komputer', value: 'laptop' }] },
  { parent: { label: 'Fashion' }, childs: [{ label: 'Fashion Pria', value: 'fashion-pria' }] },
];

function setup() {
  const asked: string[] = [];
  let answer = deferred<unknown>();
  const ops = {
    variantGroups: (variant: string) => {
      asked.push(variant);
      return answer.promise;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: Operations, useValue: ops }] });
  return {
    names: TestBed.inject(CategoryNames),
    asked,
    // Handed out through a function because `again` replaces the deferred; a plain property would
    // keep giving the first one, already settled.
    answer: () => answer,
    again: () => (answer = deferred<unknown>()),
  };
}

describe('CategoryNames', () => {
  it.each([
    ['laptop', 'Laptop & Komputer'],
    ['fashion-pria', 'Fashion Pria'],
    ['tidak-dikenal', 'tidak-dikenal'],
    ['', ''],
  ])('names "%s" as "%s" once the list is here, asked for once', async (value, name) => {
    const { names, asked, answer } = setup();
    expect(names.nameOf('laptop')).toBe('laptop');
    const loads = [names.load(), names.load()];
    answer().resolve({ CODE: 1, MSG: '', DATA: groups, PARAM: null });
    await Promise.all(loads);
    await names.load();
    expect(asked).toEqual(['category']);
    expect(names.nameOf(value)).toBe(name);
  });

  it('after a failure a value stands for itself, and the next load asks again', async () => {
    const { names, asked, answer, again } = setup();
    const first = names.load();
    answer().reject(new Error('offline'));
    // Awaiting the failed load does not throw: `load` handles the rejection itself and resolves.
    await first;
    expect(names.nameOf('laptop')).toBe('laptop');
    // Must come before the second `load`, which takes its promise at the moment of the call.
    again();
    const second = names.load();
    answer().resolve({ CODE: 1, MSG: '', DATA: groups, PARAM: null });
    await second;
    expect(asked).toEqual(['category', 'category']);
    expect(names.nameOf('laptop')).toBe('Laptop & Komputer');
  });

  it('a name the picker showed is known at once', () => {
    const { names } = setup();
    names.remember('mobil', 'Mobil');
    expect(names.nameOf('mobil')).toBe('Mobil');
  });
});
