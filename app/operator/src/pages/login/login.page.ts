/*
 * Signs an operator in over two steps: askCode requests a code for the address, and signIn
 * exchanges address and code for a session. The session is handed to ConsoleApi, which stores it
 * for the other screens.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { ConsoleApi } from '../../core/console-api';
import { StatusLine } from '../../core/status';

/** Sign-in with the e-mail code that customers use, for addresses that are operators. */
@Component({
  selector: 'op-login',
  imports: [FormsModule],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly status = new StatusLine();
  readonly step = signal<'email' | 'code'>('email');
  readonly busy = signal(false);
  email = '';
  code = '';

  constructor() {
    if (this.api.session()) void this.router.navigate(['/']);
    // Carries over the server's reason when it ended the last session.
    const ended = this.api.endedMessage();
    if (ended) this.status.show(ended, true);
  }

  async askCode(): Promise<void> {
    this.busy.set(true);
    const r = await this.api.call('operator get-otp', { email: this.email });
    this.busy.set(false);
    this.status.show(r.msg, !r.ok);
    if (r.ok) this.step.set('code');
  }

  async signIn(): Promise<void> {
    this.busy.set(true);
    const r = await this.api.call('operator set-otp', { email: this.email, code: this.code });
    this.busy.set(false);
    // The session arrives in param, not data, so a reply without it counts as a failure.
    if (!r.ok || !r.param) {
      this.status.show(r.msg, true);
      return;
    }
    this.api.endedMessage.set('');
    // Must come before navigating: the route guard reads this session and would send the operator
    // back here.
    this.api.setSession(r.param);
    await this.router.navigate(['/']);
  }

  /**
   * Keeps the address for correction but drops the code.
   */
  again(): void {
    this.step.set('email');
    this.code = '';
    this.status.clear();
  }
}
