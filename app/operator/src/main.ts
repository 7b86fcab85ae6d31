/*
 * Starts the console by mounting ConsoleRoot with consoleConfig, logging a failed start to the
 * browser console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './shell/console.config';
import { ConsoleRoot } from './shell/console.root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((error) => console.error('the console failed to start', error));
