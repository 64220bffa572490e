import { bootstrapApplication } from '@angular/platform-browser';
import { venue } from '../env/venue';
import { applyTheme } from '../app/theme';
import { consoleConfig } from './console-config';
import { ConsoleApp } from './console';

applyTheme(document.documentElement, venue.look);
bootstrapApplication(ConsoleApp, consoleConfig(venue)).catch((error: unknown) => {
  console.error(error);
});
