/*
 * Drives ModalGate and ScreenExit through fake Ionic modals whose opening and dismissal are
 * finished by hand, so each moment between the two can be checked. Both classes inject in their
 * field initialisers, so the helpers configure the providers first and then construct them inside
 * an injection context. The gate tests follow its ticket from a granted opening to its release,
 * including failed and interrupted openings. The exit tests check which of dismissal, route or
 * staying put a close leads to.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { type Away, ModalGate, ScreenExit } from './modals';
import { FakeModal, FakeModals } from './testing';

/**
 * A zero timer fires only after the promise reactions already queued have run, so awaiting this
 * lets chains such as the gate's release after `onDidDismiss` finish before the next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const picker = { component: 'app-picker' };

function gate() {
  const modals = new FakeModals();
  // The MODALS factory asks for an optional ModalController, so providing the fake here keeps it
  // from constructing Ionic's own.
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  return { modals, gate: TestBed.runInInjectionContext(() => new ModalGate()) };
}

describe('ModalGate', () => {
  it('refuses a second opening while the first is still opening, and while it is up', async () => {
    const { gate: g, modals } = gate();
    modals.hold = true;
    expect(g.busy()).toBe(false);
    // Not awaited, because the opening is held. `open` takes its ticket and sets the state before
    // its first await, so `busy` is already true on the next line.
    const first = g.open(picker);
    expect(g.busy()).toBe(true);
    await expect(g.open(picker)).resolves.toBeNull();
    expect(g.shown()).toBe(false);
    modals.last.finishOpening();
    await expect(first).resolves.toBe(modals.last);
    expect(g.shown()).toBe(true);
    await expect(g.open(picker)).resolves.toBeNull();
    expect(modals.opened).toHaveLength(1);
  });

  it('opens again once the modal has gone, and not while it is still going', async () => {
    const { gate: g, modals } = gate();
    await g.open(picker);
    modals.last.startDismiss('x');
    await settle();
    // Only `onDidDismiss` releases the ticket, so a dismissal that has merely started still
    // refuses an opening.
    await expect(g.open(picker)).resolves.toBeNull();
    expect(g.busy()).toBe(true);
    modals.last.finishDismiss();
    await settle();
    expect([g.busy(), g.shown()]).toEqual([false, false]);
    await expect(g.open(picker)).resolves.toBe(modals.opened[1]);
  });

  it.each([
    ['created', (m: FakeModals) => (m.createError = new Error('no modal'))],
    ['presented', (m: FakeModals) => (m.presentError = new Error('no modal'))],
  ])('a modal that cannot be %s reaches the caller and leaves the gate open', async (_case, fail) => {
    const { gate: g, modals } = gate();
    fail(modals);
    // `open` releases its ticket before it rethrows, so the caller sees the error and the gate is
    // closed again at once.
    await expect(g.open(picker)).rejects.toThrow('no modal');
    expect([g.busy(), g.shown()]).toEqual([false, false]);
    const next = await g.open(picker);
    expect(next).toBe(modals.last);
    expect(modals.last.presented).toBe(true);
  });

  it('a modal dismissed while it was still opening never counts as shown', async () => {
    const { gate: g, modals } = gate();
    modals.hold = true;
    const opening = g.open(picker);
    await settle();
    // This dismissal releases the ticket while `present` is still pending. When `finishOpening`
    // lets `open` go on, its ticket is no longer the current one and the state stays 'closed'.
    await modals.last.dismiss();
    modals.last.finishOpening();
    await opening;
    expect(g.shown()).toBe(false);
    modals.hold = false;
    await expect(g.open(picker)).resolves.not.toBeNull();
  });

  it.each([
    ['didDismiss', false],
    ['willDismiss', true],
  ] as const)('result on %s hands back the data, before the modal has gone: %s', async (when, early) => {
    const { gate: g, modals } = gate();
    // A marker of its own, since `result` may also resolve to null.
    let answer: unknown = 'none yet';
    const result = g.result<{ value: string }>(picker, when).then((r) => (answer = r));
    await settle();
    modals.last.startDismiss({ value: 'kota makassar' }, 'pick');
    await settle();
    expect(answer !== 'none yet').toBe(early);
    modals.last.finishDismiss();
    await result;
    expect(answer).toEqual({ data: { value: 'kota makassar' }, role: 'pick' });
  });

  it('result is null, opening nothing, while another modal is up', async () => {
    const { gate: g, modals } = gate();
    // Left pending: this promise resolves only when the modal is dismissed, which never happens
    // here.
    void g.result(picker);
    await settle();
    await expect(g.result(picker)).resolves.toBeNull();
    expect(modals.opened).toHaveLength(1);
  });
});

describe('ScreenExit', () => {
  function exit(asModal: boolean) {
    const modal = new FakeModal();
    const routes: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavController,
          useValue: {
            navigateBack: async (url: string) => routes.push('back ' + url),
            navigateRoot: async (url: string) => routes.push('root ' + url),
          },
        },
        ...(asModal ? [{ provide: IonModalToken, useValue: modal }] : []),
      ],
    });
    return { modal, routes, exit: TestBed.runInInjectionContext(() => new ScreenExit()) };
  }

  // Columns: name, opened as a modal, result, away, expected dismissals, expected routes. The
  // first row passes a route as well, and the modal must win over it. `[undefined]` means one
  // dismissal without data, while `[]` means no dismissal.
  it.each<[string, boolean, unknown, Away | null, unknown[], string[]]>([
    ['as a modal it is dismissed with its result', true, { value: 'x' }, { back: '/home' }, [{ value: 'x' }], []],
    ['as a modal without a result it hands back nothing', true, undefined, null, [undefined], []],
    ['by address it goes back to its route', false, { value: 'x' }, { back: '/home' }, [], ['back /home']],
    ['by address it opens a new root', false, undefined, { root: '/account' }, [], ['root /account']],
    ['by address with nowhere to go it stays', false, undefined, null, [], []],
  ])('%s', async (_case, asModal, result, away, dismissals, routes) => {
    const s = exit(asModal);
    expect(s.exit.isModal).toBe(asModal);
    await s.exit.close(result, away);
    expect(s.modal.dismissals).toEqual(dismissals);
    expect(s.routes).toEqual(routes);
  });
});
