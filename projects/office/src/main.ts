/*
 * Starts OfficeApp with appConfig; a failed start is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { OfficeApp } from './app/app.component';

bootstrapApplication(OfficeApp, appConfig).catch((error) => console.error(error));
