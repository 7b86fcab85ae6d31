/*
 * Checks that FirstView.release holds the drawn first view until the screen's Ionic parts report
 * ready, and returns at once when there is none. The tests work on a separate document supplied as
 * DOCUMENT, and the fake screen has no pictures, so only readiness and one animation frame are
 * waited for.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstView } from './first-view';

/** A screen whose Ionic parts report ready when the test says so. */
function screenWithContent() {
  const screen = document.createElement('div');
  const content = document.createElement('ion-content') as unknown as HTMLElement & {
    componentOnReady: () => Promise<unknown>;
  };
  // The promise executor runs synchronously, so ready is assigned before this function returns it;
  // the ! tells the compiler so.
  let ready!: () => void;
  const readiness = new Promise<void>((r) => (ready = r));
  content.componentOnReady = () => readiness;
  screen.append(content);
  return { screen, ready };
}

describe('FirstView', () => {
  let doc: Document;
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('t');
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
  });

  it('stays until the screen it drew has its Ionic parts ready, then goes', async () => {
    const view = doc.createElement('div');
    view.id = 'first-view';
    doc.body.append(view);
    const firstView = TestBed.inject(FirstView);
    const { screen, ready } = screenWithContent();
    // Not awaited yet: the promise cannot resolve until ready() is called further down.
    const released = firstView.release(screen);
    await new Promise((r) => setTimeout(r));
    expect(doc.getElementById('first-view')).not.toBeNull();
    ready();
    await released;
    expect(doc.getElementById('first-view')).toBeNull();
    expect(firstView.standing).toBe(false);
  });

  it('without a first view there is nothing standing and nothing to wait for', async () => {
    const firstView = TestBed.inject(FirstView);
    expect(firstView.standing).toBe(false);
    const { screen } = screenWithContent();
    // Resolves although the screen's parts never report ready.
    await firstView.release(screen);
  });
});
