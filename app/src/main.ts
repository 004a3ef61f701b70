import { bootstrapApplication } from '@angular/platform-browser';
import { CuravoApp } from './app/app.component';
import { appConfig } from './app/app.config';

bootstrapApplication(CuravoApp, appConfig).catch((err) => console.error(err));
