/*
 * Renders the report form and carries one submission to the server. The radio group and the text
 * area write into the reason and note signals; submitting runs send(), which reads them, calls the
 * report operation and shows the reply as a toast. Only a reply with code 1 also emits `sent`.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ReportReason } from '@lapakora/protocol';
import { FunctionService } from '../../core/function.service';
import { Operations } from '../../core/operations';
import { REPORT_REASON_LIST } from '../../core/report-reasons';

/**
 * "Laporkan": a reason from a short list and an optional note, sent for the item shown, signed in
 * or not. The server's words (thanks, already reported, too many reports) come back as a toast.
 */
@Component({
  selector: 'app-report-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonRadioGroup, IonRadio, IonTextarea, IonButton],
  template: `
    <form class="report-form" (ngSubmit)="send()" aria-label="Laporkan penawaran">
      <div class="report-fields">
        <ion-radio-group
          name="reason"
          aria-label="Alasan laporan"
          [ngModel]="reason()"
          (ngModelChange)="reason.set($event)"
        >
          @for (r of reasons; track r.value) {
            <ion-item lines="none">
              <ion-radio [value]="r.value" justify="start" labelPlacement="end">{{ r.label }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        <ion-item lines="none">
          <ion-textarea
            name="note"
            label="Catatan (opsional)"
            labelPlacement="stacked"
            [maxlength]="500"
            [autoGrow]="true"
            [ngModel]="note()"
            (ngModelChange)="note.set($event ?? '')"
          ></ion-textarea>
        </ion-item>
      </div>
      <ion-button class="report-send" type="submit" expand="block" color="danger" [disabled]="!reason() || busy()"
        >Kirim Laporan</ion-button
      >
    </form>
  `,
})
export class ReportItem {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly toast = this.funS.toastSlot();
  readonly link = input.required<string>();
  readonly reasons = REPORT_REASON_LIST;
  /**
   * Empty means nothing chosen yet: the button stays disabled and send() returns early.
   */
  readonly reason = signal<ReportReason | ''>('');
  readonly note = signal('');
  /**
   * True while a report is under way, which disables the button.
   */
  readonly busy = signal(false);
  /** Once a report was taken, so the screen can fold the form away. */
  readonly sent = output<void>();

  async send(): Promise<void> {
    const reason = this.reason();
    // Leaves before busy is raised, and narrows the type to a real reason for the call below.
    if (!reason) return;
    this.busy.set(true);
    try {
      // A note of nothing but spaces goes out as an empty string.
      const reply = await this.operations.report(this.link(), reason, this.note().trim());
      // Compared as text, so a code of 1 counts whether it comes as a number or a string.
      if (String(reply.CODE) === '1') this.sent.emit();
      // Not awaited, so busy drops without waiting on the toast.
      void this.toast.present(reply.MSG, 'OK', 'top', String(reply.CODE) === '1' ? 'light' : 'warning');
    } catch {
      // The server channel has told about the connection.
    } finally {
      // Runs after success and failure alike; reason and note are left as they were, so a failed
      // report can be sent again unchanged.
      this.busy.set(false);
    }
  }
}
