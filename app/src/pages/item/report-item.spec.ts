/*
 * Exercises the report form against a fake report operation and fake toasts: what it refuses to
 * send, what it passes on, and how it takes an accepted, a refused and a failed reply. Each test
 * builds its own component through setup(), whose reply callback decides the server's answer, then
 * sets the form's signals and calls send() directly instead of clicking through the template.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../../core/toasts';
import { DEVICE } from '../../core/device/device';
import { Operations } from '../../core/operations';
import { REPORT_REASON_LIST } from '../../core/report-reasons';
import { FakeDevice, FakeToasts } from '../../core/testing';
import { ReportItem } from './report-item';

function setup(reply: () => Promise<unknown>) {
  // One object serves both toast tokens, so a toast is recorded whichever of the two is asked for.
  const toasts = new FakeToasts();
  const report = vi.fn(reply);
  TestBed.configureTestingModule({
    providers: [
      { provide: Operations, useValue: { report } },
      { provide: DEVICE, useValue: new FakeDevice() },
      { provide: ToastController, useValue: toasts },
      { provide: Toasts, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(ReportItem);
  fixture.componentRef.setInput('link', 'sepeda-lipat-7');
  fixture.detectChanges();
  const form = fixture.componentInstance;
  // Handed out below as a function: a plain number would be copied at return and stay 0.
  let sent = 0;
  form.sent.subscribe(() => sent++);
  // The timer turn lets pending promise callbacks run, including the toast that send() does not
  // await.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  return { fixture, form, report, toasts, settle, sent: () => sent };
}

describe('ReportItem', () => {
  it('offers every reason, and sends nothing until one is chosen', async () => {
    const { fixture, form, report } = setup(() => Promise.resolve({ CODE: 1, MSG: 'ok' }));
    const labels = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio')].map((r) =>
      r.textContent?.trim(),
    );
    expect(labels).toEqual(REPORT_REASON_LIST.map((r) => r.label));
    // Called past the disabled button, so the guard inside send() itself is what holds.
    await form.send();
    expect(report).not.toHaveBeenCalled();
  });

  // Columns: the reply, the toast colour, and how often `sent` must fire.
  it.each([
    [{ CODE: 1, MSG: 'Terima kasih, laporan Anda akan kami periksa.' }, 'light', 1],
    [{ CODE: 0, MSG: 'Anda sudah melaporkan penawaran ini.' }, 'warning', 0],
  ])(
    "sends the item's link, the reason and the trimmed note; shows the server's words",
    async (reply, color, folds) => {
      const { form, report, toasts, settle, sent } = setup(() => Promise.resolve(reply));
      form.reason.set('penipuan');
      form.note.set('  minta transfer dulu  ');
      await form.send();
      await settle();
      expect(report).toHaveBeenCalledWith('sepeda-lipat-7', 'penipuan', 'minta transfer dulu');
      expect(toasts.shown()).toEqual([[reply.MSG, 'OK', 'top', color]]);
      expect(sent()).toBe(folds);
      expect(form.busy()).toBe(false);
    },
  );

  it('after a lost connection stays open and ready to send again', async () => {
    const { form, toasts, settle, sent } = setup(() => Promise.reject(new Error('offline')));
    form.reason.set('palsu');
    await form.send();
    await settle();
    expect(sent()).toBe(0);
    expect(toasts.shown()).toEqual([]);
    expect(form.busy()).toBe(false);
  });
});
